/*
 * Shows the session-start notice and closes it on "Alright" by popping the router, after both
 * events are logged. The widget reports nothing back itself.
 */
import { logFirebaseEvent } from "../../backend/firebase_analytics/analytics";
import { NOTICES_EVENTS, STEP_EVENTS } from "../../backend/firebase_analytics/events";
import { useRouter } from "../../formwright/nav/nav";
import { createModel } from "../../formwright/react/model";
import { AlrightButton, NoticeBody, NoticeText } from "../notice_parts";
import { LimitReachedSessionStartModel } from "./LimitReachedSessionStartModel";

/** The notice at the session-start limit; "Alright" closes it. */
export function LimitReachedSessionStartWidget() {
  createModel(LimitReachedSessionStartModel, () => new LimitReachedSessionStartModel());
  const router = useRouter();
  return (
    <NoticeBody className="fw-notice--panel">
      <NoticeText
        strong="You reached the maximum sessions for a day. "
        rest="Please come back tomorrow to start another session."
      />
      <AlrightButton
        onPressed={() => {
          logFirebaseEvent(NOTICES_EVENTS.LIMIT_REACHED_SESSION_START_Container_bf);
          logFirebaseEvent(STEP_EVENTS.Container_navigate_back);
          // Taking the notice off the stack also settles the promise that
          // `showSessionStartLimitNotice()` returned, so a caller awaiting it goes on from here.
          router.safePop();
        }}
      />
    </NoticeBody>
  );
}
