// Opening the settings menu: a full-height sheet over the home page. From the map-load notice it
// is locked: no handle, no back control, and it cannot be dragged down or tapped away.
import { createElement } from "react";
import { showBottomSheet } from "../../formwright/nav/dialogs";

export interface SettingsMenuOptions {
  /** The sheet cannot be closed by the user (the daily map-load limit is reached). */
  locked?: boolean;
}

/** Opens the settings menu; resolves when it has closed. */
export async function openSettingsMenu(options: SettingsMenuOptions = {}): Promise<void> {
  const locked = options.locked === true;
  // The menu's code arrives with its first opening, not with the home page.
  const { SettingsWidget } = await import("./SettingsWidget");
  await showBottomSheet(createElement(SettingsWidget, { locked }), {
    fullHeight: true,
    dismissible: !locked,
    showHandle: !locked,
    label: "Settings",
  });
}
