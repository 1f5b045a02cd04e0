/*
 * Shows the map-load notice and, on "Alright", logs the tap and opens the settings menu in its
 * locked form. The handler never pops the notice, so it stays underneath the menu and the page
 * remains covered.
 */
import { logFirebaseEvent } from "../../backend/firebase_analytics/analytics";
import { NOTICES_EVENTS } from "../../backend/firebase_analytics/events";
import { createModel, useSafeRebuild } from "../../formwright/react/model";
import { openSettingsMenu } from "../../homepage_and_settings/settings/settings_menu";
import { AlrightButton, NoticeBody, NoticeText } from "../notice_parts";
import { LimitReachedMapLoadModel } from "./LimitReachedMapLoadModel";

/** The notice at the map-load limit; its button opens the locked settings menu above it. */
export function LimitReachedMapLoadWidget() {
  createModel(LimitReachedMapLoadModel, () => new LimitReachedMapLoadModel());
  const rebuild = useSafeRebuild();
  return (
    <NoticeBody className="fw-notice--panel">
      <NoticeText
        strong="You reached the maximum map loads for a day. "
        rest="Please come back tomorrow."
      />
      <AlrightButton
        onPressed={async () => {
          logFirebaseEvent(NOTICES_EVENTS.LIMIT_REACHED_MAP_LOAD_Container_7nt4i93);
          logFirebaseEvent(NOTICES_EVENTS.Container_bottom_sheet);
          await openSettingsMenu({ locked: true });
          // Runs only after the menu's promise has resolved, and redraws the notice that is still
          // in place.
          rebuild();
        }}
      />
    </NoticeBody>
  );
}
