/*
 * Asks for confirmation and, on the tap, keeps a new session on the device before going to the
 * session page. That order matters: the session page looks for a kept session at its place as it
 * opens, and would make one of its own, with another id, if it found none.
 */
import { newDocumentId } from "@brewvara/protocol";
import { currentUserUid } from "../../auth/auth_util";
import type { CoffeePlacezzRecord } from "../../backend/schema/coffee_placezz_record";
import { logFirebaseEvent } from "../../backend/firebase_analytics/analytics";
import { SESSIONS_EVENTS, STEP_EVENTS } from "../../backend/firebase_analytics/events";
import {
  AnimationInfo,
  animateOnPageLoad,
  useAnimationMap,
} from "../../formwright/formwright_animations";
import { FWButtonWidget } from "../../formwright/formwright_widgets";
import { useRouter } from "../../formwright/nav/nav";
import { ParamType, serializeParam } from "../../formwright/nav/serialization_util";
import { createModel } from "../../formwright/react/model";
import { setKeptSession } from "../kept_session";
import { kPrimaryWideButton } from "../session_parts";
import { AStartSessionConfirmModel } from "./AStartSessionConfirmModel";

/** The dialog body that asks before a session starts at `coffeePlace`. */
export function AStartSessionConfirmWidget({ coffeePlace }: { coffeePlace: CoffeePlacezzRecord }) {
  createModel(AStartSessionConfirmModel, () => new AStartSessionConfirmModel());
  const router = useRouter();
  const animations = useAnimationMap(() => ({
    containerOnPageLoadAnimation: AnimationInfo.onPageLoad("dialogRise"),
  }));
  const name = coffeePlace?.name ? coffeePlace.name : "Coffee Place";

  // Keeps the session, then navigates. The query holds texts, the place's id and the start, while
  // `extra` hands over the record itself. `newStart` sets this session apart from one the session
  // page makes for a bare link, which has no such mark.
  const onStart = () => {
    logFirebaseEvent(SESSIONS_EVENTS.A_START_SESSION_CONFIRM_Container_huymqf);
    logFirebaseEvent(STEP_EVENTS.Container_navigate_to);
    // One instant serves both the kept session and the address, so the two cannot disagree about
    // the start.
    const startedAt = new Date();
    // A new session, even where one is open already: the server stores that one first.
    setKeptSession({
      uid: currentUserUid(),
      placeId: coffeePlace.reference.id,
      placeName: coffeePlace.name,
      startMs: startedAt.getTime(),
      sessionId: newDocumentId(),
      newStart: true,
    });
    // Replacing the location also closes this dialog and the sheet or page beneath it.
    router.go("b_StopSession", {
      queryParameters: {
        addSessionValues: serializeParam(coffeePlace, ParamType.Document),
        startOfSession: serializeParam(startedAt, ParamType.DateTime),
      },
      extra: { addSessionValues: coffeePlace },
    });
  };

  return animateOnPageLoad(
    <section className="fw-start-confirm" aria-label="Start a session">
      <p className="fw-title-medium fw-start-confirm__text">
        Start a session at <b>{name}</b>
        <b>?</b>
      </p>
      <FWButtonWidget text="Start Session" options={kPrimaryWideButton} onPressed={onStart} />
    </section>,
    animations.containerOnPageLoadAnimation,
    { className: "fw-start-confirm-frame" },
  );
}
