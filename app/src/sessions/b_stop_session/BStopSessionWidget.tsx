/*
 * Shows one session and carries it from opening to stop or discard. The first render takes the
 * kept session or makes a new one; an effect then counts it, runs the timer and has the server
 * open it, asking again at intervals. A stop is kept on the device before it is sent, and sent
 * again while the server does not answer. `running` is what the page draws, `runningRef` the same
 * copy for timers and listeners, and the model holds the state of the stop.
 */
import { IonContent, IonPage } from "@ionic/react";
import { newDocumentId } from "@brewvara/protocol";
import { arrowBack, cameraOutline } from "ionicons/icons";
import { useEffect, useRef, useState } from "react";
import { currentUserEmail, currentUserPhoto, currentUserUid } from "../../auth/auth_util";
import { useCurrentUserDocument } from "../../auth/AuthUserStreamWidget";
import type { CoffeePlacezzRecord } from "../../backend/schema/coffee_placezz_record";
import { SessionsRecord } from "../../backend/schema/sessions_record";
import { logFirebaseEvent } from "../../backend/firebase_analytics/analytics";
import { SESSIONS_EVENTS, STEP_EVENTS } from "../../backend/firebase_analytics/events";
import { useScreenView } from "../../formwright/screen_view";
import { useFWAppState } from "../../app_state_provider";
import {
  AnimationInfo,
  animateOnPageLoad,
  useAnimationMap,
} from "../../formwright/formwright_animations";
import { FormwrightIconButton } from "../../formwright/formwright_icon_button";
import { FormwrightTimer, sessionDisplayTime } from "../../formwright/formwright_timer";
import { FWButtonWidget, unfocusOnTapOutside } from "../../formwright/formwright_widgets";
import { showAlert } from "../../formwright/nav/dialogs";
import {
  PageTransitionType,
  TransitionInfo,
  kTransitionInfoKey,
  useRouter,
} from "../../formwright/nav/nav";
import { usePageInfo } from "../../formwright/nav/NavigatorView";
import { createModel, useIsMounted, useSafeRebuild } from "../../formwright/react/model";
import { showSnackBar } from "../../formwright/react/snack_bar";
import { kSignUpAlertTitle } from "../../notifications/sign_up_alert";
import { increaseOrResetStartSessionCounter } from "../../notifications/usage_limits";
import { DocumentReference } from "@brewvara/protocol";
import { ClientError } from "../../platform/errors";
import { keptSession, setKeptSession } from "../kept_session";
import type { RunningSession } from "../running_session";
import {
  discardOnServer,
  ensureStarted,
  isTransient,
  stopOnServer,
  type StartOutcome,
} from "../server_session";
import { FadeInImage, kPrimaryWideButton } from "../session_parts";
import { kDefaultPlacePictureUrl, kDefaultProfilePictureUrl } from "../../app_settings";
import { sessionPageLocation } from "../session_links";
import { openAddPhotoForm } from "./add_photo";
import { BStopSessionModel } from "./BStopSessionModel";
import {
  kClosedBeforeMessage,
  kDiscardMessage,
  kDiscardOfflineMessage,
  kDiscardQuestion,
  kEndedElsewhereMessage,
  kFailedStopText,
  kGoneAtStopMessage,
  kNoPlaceMessage,
} from "./session_page_texts";
import { WifiTest } from "../../coffee_places/wifi/WifiTest";

/**
 * Both are optional: without the record the page works from the id in its address, and without a
 * start a new session counts from now.
 */
export interface BStopSessionWidgetProps {
  addSessionValues?: CoffeePlacezzRecord;
  startOfSession?: Date;
}

/** Waits between tries while the server does not answer, in milliseconds. */
const kRetryBackoffMs = [1000, 2000, 5000, 10000];

/** How often a shown session asks the server whether it is still open. */
const kRecheckMs = 30_000;

/** The place the page is about: the record, or the id in its address while the record loads. */
function placeIdOf(props: BStopSessionWidgetProps, idText: string | undefined): string | undefined {
  if (props.addSessionValues) return props.addSessionValues.reference.id;
  if (!idText) return undefined;
  // Keeps what follows the last bar: "a|b" gives "b", and "p1" stays "p1".
  const id = idText.split("|").pop() ?? "";
  // A slash would make the id a longer path, so it is refused, as are an empty id and one above
  // 200 characters. The page then starts nothing.
  return /^[^/]{1,200}$/.test(id) ? id : undefined;
}

/**
 * The session this page shows: the kept one when it is at this place (a reload, a reopened app,
 * the home page's banner), otherwise a new one that the server has yet to open. Its start until
 * the server answers is the link's (or now); it is only shown.
 */
function takeRunningSession(
  uid: string,
  placeId: string,
  props: BStopSessionWidgetProps,
): RunningSession {
  const kept = keptSession(uid);
  // A kept session at another place is not continued; the new one below is kept instead.
  if (kept && kept.placeId === placeId) return kept;
  const running: RunningSession = {
    uid,
    placeId,
    startMs: props.startOfSession?.getTime() ?? Date.now(),
    sessionId: newDocumentId(),
    ...(props.addSessionValues ? { placeName: props.addSessionValues.name } : {}),
  };
  // Kept before the server is asked, so a reload in between finds the same `sessionId` instead of
  // making another.
  setKeptSession(running);
  return running;
}

/** The session page: the running timer, the place, "Stop Session" and "Discard session". */
export function BStopSessionWidget(props: BStopSessionWidgetProps) {
  const model = createModel(BStopSessionModel, () => new BStopSessionModel());
  useScreenView("b_StopSession");
  const appState = useFWAppState();
  const userDocument = useCurrentUserDocument();
  const router = useRouter();
  const pageInfo = usePageInfo();
  const safeRebuild = useSafeRebuild();
  const isMounted = useIsMounted();
  const uid = currentUserUid();
  // Settled on the first render; later changes to the props do not move the page to another place.
  const [placeId] = useState(() =>
    placeIdOf(props, pageInfo?.entry.queryParameters.addSessionValues),
  );
  // Sessions need a real account: a guest (or nobody) who follows a link here starts nothing.
  const [mayRun] = useState(() => uid !== "" && currentUserEmail() !== "");
  // This initializer also writes: it may keep a new session and it presets the model. As state it
  // is not run again by later renders, which would otherwise take a session each time.
  const [initial] = useState(() => {
    if (placeId === undefined || !mayRun) return undefined;
    const taken = takeRunningSession(uid, placeId, props);
    // A stop time has the clock offset added, while `startMs` is compared with the device's clock,
    // so the offset comes off first. A stop at 62000 with an offset of 2000 and a start at 10000
    // shows 50000 ms.
    const until =
      taken.stoppedAtMs !== undefined ? taken.stoppedAtMs - (taken.offsetMs ?? 0) : Date.now();
    // A start ahead of the device's clock shows zero, not a negative time.
    model.timerInitialMs = Math.max(0, until - taken.startMs);
    // A stop that was kept but never confirmed opens as "failed": the page offers "Try again" and
    // the opening effect sends it as a late one.
    if (taken.stoppedAtMs !== undefined) model.stopState = "failed";
    return taken;
  });
  const [running, setRunning] = useState(initial);
  const runningRef = useRef(initial);
  // The opening effect's timers and listeners see the variables of the render that made them;
  // through the ref they get the current session.
  runningRef.current = running;
  /** The start the stopwatch's preset was last set from. */
  const presetFrom = useRef<{ startMs: number; presetMs: number } | undefined>(undefined);
  // `timer` is set while another try of the stop is waiting, which the online handler checks;
  // `tries` picks the length of the wait.
  const stopRetry = useRef<{ timer?: ReturnType<typeof setTimeout>; tries: number }>({ tries: 0 });
  const place = props.addSessionValues;
  const animations = useAnimationMap(() => ({
    columnOnPageLoadAnimation: AnimationInfo.onPageLoad("riseAndGrow"),
    imageOnPageLoadAnimation: AnimationInfo.onPageLoad("spinner", { loop: true }),
    containerOnPageLoadAnimation: AnimationInfo.onPageLoad("slideInFromRightLate"),
    stackOnPageLoadAnimation: AnimationInfo.onPageLoad("slideInFromRightLate"),
  }));

  // Until the stop, the badge follows the user's list as it loads.
  if (model.stopState === "running") {
    // The sessions already listed plus this one: four listed gives #5. The server lists the
    // session as it stores it, so following the list after the stop would make that #6.
    model.sessionNumber = (userDocument?.sessions.length ?? 0) + 1;
  }

  /** Shows the server's start: the running timer moves by the difference. */
  const adopt = (session: RunningSession) => {
    // Set at once as well as through the state, so a stop tapped before the next render already
    // builds on the server's copy.
    runningRef.current = session;
    setRunning(session);
    const from = presetFrom.current;
    const stopwatch = model.timerController.stopwatch;
    // There is nothing to move before the timer has its preset, after it stopped, or when the
    // start is unchanged.
    if (from && stopwatch.isRunning && from.startMs !== session.startMs) {
      // With a start of 10000, a preset of 5000 and a server start of 8000, the session is 2000 ms
      // older and the preset becomes 7000.
      const presetMs = Math.max(0, from.presetMs + (from.startMs - session.startMs));
      // Start and preset are stored as a pair, so a further answer is measured from the corrected
      // start and the shift is not applied twice.
      presetFrom.current = { startMs: session.startMs, presetMs };
      stopwatch.setPresetTime(presetMs);
    }
  };

  // The message is shown even after the user has left, but the navigation is skipped then, as it
  // would pull them off another page.
  const leaveHome = (message: string) => {
    showSnackBar(message);
    if (isMounted()) router.go("Homepage");
  };

  // A page without a place, or without a real account, starts nothing.
  useEffect(() => {
    if (initial) return;
    leaveHome(mayRun ? kNoPlaceMessage : kSignUpAlertTitle);
    // Runs once, for the page as it opened.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Opening steps: count the start, run the timer, and have the server open the session.
  useEffect(() => {
    if (!initial) return;
    // The cleanup and the online handler use this same object; `retryStop` changes its fields and
    // does not replace it, so timers set later are seen here.
    const stopping = stopRetry.current;
    // Set by the cleanup and checked after the waits, so an answer that comes after the page
    // closed neither navigates nor sets a timer.
    let cancelled = false;
    let retry: ReturnType<typeof setTimeout> | undefined;
    // The retry, the interval, the online and the visibility handlers can all ask at once; this
    // lets one request out at a time.
    let inFlight = false;
    /** Has the server open the session (or learns that it ended); on no answer, tries again. */
    const attempt = async (tries: number) => {
      const copy = runningRef.current;
      // A session with a stop time belongs to `retryStop`, so the interval may go on calling this
      // without reopening it.
      if (cancelled || inFlight || !copy || copy.stoppedAtMs !== undefined) return;
      // This attempt takes the place of a waiting one; otherwise two chains of retries would run
      // side by side.
      clearTimeout(retry);
      retry = undefined;
      inFlight = true;
      let outcome: StartOutcome;
      try {
        outcome = await ensureStarted(copy);
      } catch (error) {
        // Cleared before the retry is set: left true, later attempts would return at once.
        inFlight = false;
        if (cancelled) return;
        // The waits are 1, 2, 5 and then 10 seconds: `tries` 0 picks the first, and from 3 on the
        // index stays at the last.
        if (isTransient(error)) {
          retry = setTimeout(
            () => void attempt(tries + 1),
            kRetryBackoffMs[Math.min(tries, kRetryBackoffMs.length - 1)],
          );
          return;
        }
        // Refused (the place is gone, the account may not): this session cannot run.
        if (keptSession(uid)?.sessionId === copy.sessionId) setKeptSession(undefined);
        leaveHome(error instanceof ClientError ? error.message : String(error));
        return;
      }
      inFlight = false;
      // "Stop Session" may have been tapped during the request. Adopting the answer then would
      // replace the copy that holds the stop time.
      if (cancelled || runningRef.current?.stoppedAtMs !== undefined) return;
      if (outcome.kind === "running") {
        adopt(outcome.session);
        if (outcome.closed) showSnackBar(kClosedBeforeMessage);
        return;
      }
      // This session has ended but the server names another open one, so its page is shown rather
      // than the home page.
      if (outcome.open) {
        router.go("b_StopSession", { queryParameters: sessionPageLocation(outcome.open) });
        return;
      }
      leaveHome(kEndedElsewhereMessage);
    };
    void (async () => {
      logFirebaseEvent(SESSIONS_EVENTS.B_STOP_SESSION_b_StopSession_ON_INIT_STA);
      logFirebaseEvent(SESSIONS_EVENTS.b_StopSession_action_block);
      // A resumed session was counted when it started.
      const kept = keptSession(uid);
      if (kept?.sessionId === initial.sessionId && !kept.counted) {
        // Marked before the wait, so a reload during the count does not count the same start
        // twice; a count that fails is not repeated either.
        setKeptSession({ ...kept, counted: true });
        try {
          await increaseOrResetStartSessionCounter();
        } catch (error) {
          // The count is the device's own bookkeeping; the session runs regardless.
          console.warn("Counting the session start failed:", error);
        }
        if (cancelled) return;
        safeRebuild();
      }
      // An already stopped session needs no timer and no opening, only its stop sent again.
      if (initial.stoppedAtMs !== undefined) {
        void retryStop();
        return;
      }
      logFirebaseEvent(SESSIONS_EVENTS.b_StopSession_timer);
      const stopwatch = model.timerController.stopwatch;
      // Read anew, because a recheck may have adopted the server's start while the count was
      // awaited.
      const now = runningRef.current ?? initial;
      const presetMs = Math.max(0, Date.now() - now.startMs);
      // Recorded before the server is asked, as `adopt` moves the timer from this pair.
      presetFrom.current = { startMs: now.startMs, presetMs };
      stopwatch.setPresetTime(presetMs);
      model.timerController.onStartTimer();
      logFirebaseEvent(SESSIONS_EVENTS.b_StopSession_update_page_state);
      logFirebaseEvent(SESSIONS_EVENTS.b_StopSession_update_page_state);
      safeRebuild();

      await attempt(0);
    })();
    const onOnline = () => {
      // Back online, the waiting try is made at once. A waiting stop goes first, since a stopped
      // session is no longer opened.
      if (stopping.timer !== undefined) {
        clearTimeout(stopping.timer);
        void retryStop();
      } else if (retry !== undefined) {
        void attempt(0);
      }
    };
    // A session stopped or discarded on another device ends here too, once the server says so.
    const recheck = () => {
      // A hidden page does not ask; the visibility event does so when it is shown again.
      if (globalThis.document?.visibilityState !== "hidden") void attempt(0);
    };
    const every = setInterval(recheck, kRecheckMs);
    globalThis.addEventListener?.("online", onOnline);
    globalThis.document?.addEventListener("visibilitychange", recheck);
    return () => {
      cancelled = true;
      clearTimeout(retry);
      clearInterval(every);
      // This timer was set by `retryStop`, not by this effect, but must end with the page too. The
      // stop itself stays in the kept session and is sent when the page next opens.
      clearTimeout(stopping.timer);
      stopping.timer = undefined;
      globalThis.removeEventListener?.("online", onOnline);
      globalThis.document?.removeEventListener("visibilitychange", recheck);
    };
    // The opening steps run once per page; the handlers read the latest state through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [initial]);

  /** Sends the stop of the kept copy; on no answer, tries again later by itself. */
  const retryStop = async () => {
    const copy = runningRef.current;
    // `onStop` writes the stop time before calling this; the check also backs the cast below.
    if (!copy || copy.stoppedAtMs === undefined) return;
    clearTimeout(stopRetry.current.timer);
    stopRetry.current.timer = undefined;
    // Read before the state changes: false for the first sending after a tap, true for a later try
    // or a stop left from an earlier visit.
    const late = model.stopState === "failed";
    // While this stands, `onStop` ignores further taps.
    model.stopState = "stopping";
    safeRebuild();
    try {
      logFirebaseEvent(STEP_EVENTS.Container_backend_call);
      const outcome = await stopOnServer(
        copy as RunningSession & { stoppedAtMs: number },
        appState.selectedCity,
        late,
      );
      // The server has nothing left to stop, so no further try is set and the page goes home.
      if (outcome.kind === "gone") {
        model.stopState = "failed";
        leaveHome(kGoneAtStopMessage);
        return;
      }
      // The server stored the session, raised its counter and listed it on the user, at once.
      logFirebaseEvent(STEP_EVENTS.Container_backend_call);
      logFirebaseEvent(STEP_EVENTS.Container_backend_call);
      // The record is built from the data and path in the answer, without reading the document
      // again.
      model.savedSession = SessionsRecord.getDocumentFromData(
        outcome.session.data,
        new DocumentReference(outcome.session.path),
      );
    } catch (error) {
      console.warn("Stopping the session failed:", error);
      model.stopState = "failed";
      // Without an answer the stop is tried again by itself; any other error is shown and waits
      // for the user's "Try again".
      if (isTransient(error)) {
        model.stopError = kFailedStopText;
        // The count is read before it rises, so the first failure waits 1000 ms, the second 2000
        // and the fourth 10000.
        const tries = stopRetry.current.tries++;
        // Once the page has closed its cleanup has already run, and a timer set now would not be
        // cleared.
        if (isMounted()) {
          stopRetry.current.timer = setTimeout(
            () => void retryStop(),
            kRetryBackoffMs[Math.min(tries, kRetryBackoffMs.length - 1)],
          );
        }
      } else {
        model.stopError = error instanceof ClientError ? error.message : String(error);
      }
      safeRebuild();
      return;
    }
    logFirebaseEvent(STEP_EVENTS.Container_update_app_state);
    // Set before the check for a closed page, so it holds even when the user left during the
    // request.
    appState.navFromASession = true;
    safeRebuild();
    if (!isMounted()) return;
    logFirebaseEvent(STEP_EVENTS.Container_navigate_to);
    router.go("c_MySessions_List", {
      extra: {
        [kTransitionInfoKey]: new TransitionInfo(true, PageTransitionType.rightToLeft, 300),
      },
    });
    safeRebuild();
  };

  const onStop = async () => {
    logFirebaseEvent(SESSIONS_EVENTS.B_STOP_SESSION_Container_kbmoiidz_ON_TAP);
    const copy = runningRef.current;
    if (!copy || model.stopState === "stopping") return;
    // "Try again" skips this block, so the time of the first tap stands however late the server
    // answers.
    if (copy.stoppedAtMs === undefined) {
      logFirebaseEvent(SESSIONS_EVENTS.Container_timer);
      model.timerController.onStopTimer();
      // The tap is the stop, by the server's clock as this device reads it, even offline.
      const stopped = { ...copy, stoppedAtMs: Date.now() + (copy.offsetMs ?? 0) };
      // Kept before it is sent: if the app closes now, the next opening finds the stop time and
      // sends it.
      setKeptSession(stopped);
      // `retryStop` below reads the ref before the new state has been rendered, and would
      // otherwise find no stop time and return.
      runningRef.current = stopped;
      setRunning(stopped);
      model.stopError = "";
    }
    // A tap starts the waits over at one second.
    stopRetry.current.tries = 0;
    await retryStop();
  };

  const onDiscard = async () => {
    logFirebaseEvent(SESSIONS_EVENTS.B_STOP_SESSION_Discard_ON_TAP);
    const copy = runningRef.current;
    if (!copy) return;
    logFirebaseEvent(SESSIONS_EVENTS.Discard_alert_dialog);
    const confirmed = await showAlert<boolean>({
      header: kDiscardQuestion,
      message: kDiscardMessage,
      cssClass: "fw-discard-alert",
      buttons: [
        { text: "Keep working", role: "cancel", value: false },
        { text: "Discard", role: "destructive", value: true },
      ],
    });
    if (!confirmed) return;
    logFirebaseEvent(SESSIONS_EVENTS.Discard_backend_call);
    try {
      // The session may have changed while the question was open, for instance by adopting the
      // server's start, so the latest copy is sent.
      await discardOnServer(runningRef.current ?? copy);
    } catch (error) {
      console.warn("Discarding the session failed:", error);
      showSnackBar(
        isTransient(error)
          ? kDiscardOfflineMessage
          : error instanceof ClientError
            ? error.message
            : String(error),
      );
      // Nothing was changed yet: the page stays and the timer runs on.
      return;
    }
    // A stop may still be waiting for its next try; it must not be sent for a discarded session.
    clearTimeout(stopRetry.current.timer);
    stopRetry.current.timer = undefined;
    if (!isMounted()) return;
    logFirebaseEvent(SESSIONS_EVENTS.Discard_navigate_to);
    router.go("Homepage");
  };

  const onBackToMap = () => {
    logFirebaseEvent(SESSIONS_EVENTS.B_STOP_SESSION_Back_ON_TAP);
    logFirebaseEvent(SESSIONS_EVENTS.Back_navigate_to);
    // The session keeps running; the home page shows it and leads back here.
    if (router.canPop()) router.pop();
    else router.go("Homepage");
  };

  const onAddPhoto = async () => {
    logFirebaseEvent(SESSIONS_EVENTS.B_STOP_SESSION_Container_jm5slyqf_ON_TAP);
    logFirebaseEvent(STEP_EVENTS.Container_alert_dialog);
    await openAddPhotoForm(place);
  };

  const photo = currentUserPhoto();
  // The kept name serves only while the record is missing; a loaded record with an empty name
  // shows the general one.
  const placeName =
    place && place.name !== ""
      ? place.name
      : !place && running?.placeName
        ? running.placeName
        : "Coffee Place";
  // Drawn until the effect above has led the user to the home page.
  if (!running) {
    return (
      <IonPage data-route="b_StopSession">
        <IonContent>
          <p className="fw-body-medium fw-stop-session__no-place" role="status">
            {mayRun ? kNoPlaceMessage : kSignUpAlertTitle}
          </p>
        </IonContent>
      </IonPage>
    );
  }
  // True from the tap on, also while sending and after a failure, so "Discard session" is gone as
  // soon as a stop is kept.
  const stopped = model.stopState !== "running";
  return (
    <IonPage data-route="b_StopSession">
      <IonContent onClick={unfocusOnTapOutside}>
        <div className="fw-stop-session">
          <div className="fw-stop-session__nav">
            <FormwrightIconButton
              ariaLabel="Back to the map"
              buttonSize={56}
              borderRadius={28}
              icon={{ icon: arrowBack, size: 24 }}
              onPressed={onBackToMap}
            />
          </div>
          {animateOnPageLoad(
            <section className="fw-stop-session__top">
              <div>
                <p className="fw-body-medium fw-stop-session__label">
                  {stopped ? "Session stopped" : "Ongoing session..."}
                </p>
                <FormwrightTimer
                  initialTimeMs={model.timerInitialMs}
                  controller={model.timerController}
                  getDisplayTime={sessionDisplayTime}
                  onChanged={(value, _text, shouldUpdate) => {
                    // The value is stored on each report, but the page is drawn again only when
                    // the timer asks for it.
                    model.timerElapsedMs = value;
                    if (shouldUpdate) safeRebuild();
                  }}
                  textAlign="start"
                  className="fw-stop-session__timer"
                />
              </div>
              {animateOnPageLoad(
                <img src={photo === "" ? kDefaultProfilePictureUrl : photo} alt="Your photo" />,
                animations.imageOnPageLoadAnimation,
                { className: "fw-stop-session__photo" },
              )}
            </section>,
            animations.columnOnPageLoadAnimation,
          )}
          {animateOnPageLoad(
            <section className="fw-stop-session__card">
              <span className="fw-stop-session__badge" data-testid="session-number">
                #{model.sessionNumber}
              </span>
              <div>
                <p className="fw-title-medium fw-stop-session__place">{placeName}</p>
                <p className="fw-body-small fw-stop-session__city">
                  {appState.selectedCity === "" ? "City" : appState.selectedCity}
                </p>
              </div>
            </section>,
            animations.containerOnPageLoadAnimation,
          )}
          {animateOnPageLoad(
            <div className="fw-stop-session__image-wrap">
              <FadeInImage
                className="fw-stop-session__image"
                src={place?.image ?? ""}
                fallback={kDefaultPlacePictureUrl}
              />
              {place && place.image === "" && (
                <FormwrightIconButton
                  className="fw-stop-session__add-photo"
                  ariaLabel="Add a photo of this place"
                  buttonSize={56}
                  borderRadius={28}
                  fillColor="var(--fw-primary)"
                  icon={{ icon: cameraOutline, size: 24, color: "#ffffff" }}
                  onPressed={onAddPhoto}
                />
              )}
            </div>,
            animations.stackOnPageLoadAnimation,
          )}
          {place && <WifiTest placeId={place.reference.id} screen="B_STOP_SESSION" />}
          <div className="fw-stop-session__bottom">
            {model.stopState === "failed" && (
              <p className="fw-body-medium fw-stop-session__error" role="alert">
                {model.stopError === "" ? kFailedStopText : model.stopError}
              </p>
            )}
            <FWButtonWidget
              text={model.stopState === "failed" ? "Try again" : "Stop Session"}
              options={kPrimaryWideButton}
              onPressed={onStop}
            />
            {!stopped && (
              <button type="button" className="fw-stop-session__discard" onClick={onDiscard}>
                Discard session
              </button>
            )}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
