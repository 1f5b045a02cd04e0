// Opens the favourites panel, whose screen module is found by name at run time.
import { createElement } from "react";
import { showBottomSheet } from "../../formwright/nav/dialogs";
import { screenComponent } from "../../formwright/nav/screens";

/** Opens `FavoritesListWidget` as a full-height sheet; resolves when it has closed. */
export async function openFavoritesPanel(): Promise<void> {
  const panel = screenComponent("FavoritesListWidget");
  if (!panel) throw new Error("The favourites panel is not part of this build of the app");
  await showBottomSheet(createElement(panel), { fullHeight: true, label: "Favorites" });
}
