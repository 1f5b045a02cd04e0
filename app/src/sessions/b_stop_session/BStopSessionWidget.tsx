import { IonContent, IonPage } from "@ionic/react";
import { cameraOutline } from "ionicons/icons";
import { useEffect, useState } from "react";
import { FWAppState } from "../../app_state";
import { currentUserPhoto, currentUserReference, currentUserUid } from "../../auth/auth_util";
import { useCurrentUserDocument } from "../../auth/AuthUserStreamWidget";
import type { CoffeePlacezzRecord } from "../../backend/schema/coffee_placezz_record";
import { logFirebaseEvent } from "../../backend/firebase_analytics/analytics";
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
import {
  PageTransitionType,
  TransitionInfo,
  kTransitionInfoKey,
  useRouter,
} from "../../formwright/nav/nav";
import { createModel, useIsMounted, useSafeRebuild } from "../../formwright/react/model";
import { increaseOrResetStartSessionCounter } from "../../notifications/usage_limits";
import { getDocumentStore, getStoreStatus } from "../../platform/store";
import { showSnackBar } from "../../formwright/react/snack_bar";
import type { RunningSession } from "../running_session";
import { FadeInImage, kPrimaryWideButton } from "../session_parts";
import { kDefaultPlacePictureUrl, kDefaultProfilePictureUrl } from "../../app_settings";
import { storeStoppedSession } from "../store_session";
import { openAddPhotoForm } from "./add_photo";
import { BStopSessionModel } from "./BStopSessionModel";
import { WifiTest } from "../../coffee_places/wifi/WifiTest";

export interface BStopSessionWidgetProps {
  addSessionValues?: CoffeePlacezzRecord;
  startOfSession?: Date;
}

/**
 * The running session this page shows: the one kept in the app state when it is the same
 * session (a reload or a reopened app), otherwise a new one starting now or at the confirmed
 * start. A new one is kept at once, so a reload right after the start resumes it; whether its
 * start was counted is kept with it, so a page built twice still counts it once.
 */
function takeRunningSession(props: BStopSessionWidgetProps): RunningSession {
  const appState = FWAppState.instance;
  const kept = appState.runningSession;
  const uid = currentUserUid();
  const startMs = props.startOfSession?.getTime();
  if (kept && kept.uid === uid && (startMs === undefined || kept.startMs === startMs)) {
    return kept;
  }
  const placeId = props.addSessionValues?.reference.id;
  const running: RunningSession = {
    uid,
    startMs: startMs ?? Date.now(),
    sessionId: getDocumentStore().newDocument("Sessions").id,
    ...(placeId !== undefined ? { placeId } : {}),
  };
  appState.runningSession = running;
  return running;
}

export const kStopOfflineMessage =
  "You are offline. Your session keeps running; stop it when you are back online.";

const kFailedStopText =
  "Your session could not be saved. Check your connection and try again; the time is kept.";

/** The session page: the running timer, the place, and "Stop Session". */
export function BStopSessionWidget(props: BStopSessionWidgetProps) {
  const model = createModel(BStopSessionModel, () => new BStopSessionModel());
  useScreenView("b_StopSession");
  const appState = useFWAppState();
  const userDocument = useCurrentUserDocument();
  const router = useRouter();
  const safeRebuild = useSafeRebuild();
  const isMounted = useIsMounted();
  const [initial] = useState(() => {
    const taken = takeRunningSession(props);
    const until = taken.stoppedAtMs ?? Date.now();
    model.timerInitialMs = Math.max(0, until - taken.startMs);
    if (taken.stoppedAtMs !== undefined) model.stopState = "failed";
    return taken;
  });
  const [running, setRunning] = useState(initial);
  const place = props.addSessionValues;
  const animations = useAnimationMap(() => ({
    columnOnPageLoadAnimation: AnimationInfo.onPageLoad("riseAndGrow"),
    imageOnPageLoadAnimation: AnimationInfo.onPageLoad("spinner", { loop: true }),
    containerOnPageLoadAnimation: AnimationInfo.onPageLoad("slideInFromRightLate"),
    stackOnPageLoadAnimation: AnimationInfo.onPageLoad("slideInFromRightLate"),
  }));

  // Until the stop, the badge follows the user's list as it loads.
  if (model.stopState === "running") {
    model.sessionNumber = (userDocument?.sessions.length ?? 0) + 1;
  }

  useEffect(() => {
    let cancelled = false;
    void (async () => {
      logFirebaseEvent("B_STOP_SESSION_b_StopSession_ON_INIT_STA");
      logFirebaseEvent("b_StopSession_action_block");
      // A resumed session was counted when it started.
      const kept = appState.runningSession;
      if (kept?.sessionId === initial.sessionId && !kept.counted) {
        appState.runningSession = { ...kept, counted: true };
        try {
          await increaseOrResetStartSessionCounter();
        } catch (error) {
          // The count is the device's own bookkeeping; the session runs regardless.
          console.warn("Counting the session start failed:", error);
        }
        if (cancelled) return;
        safeRebuild();
      }
      if (initial.stoppedAtMs !== undefined) return;
      logFirebaseEvent("b_StopSession_timer");
      const stopwatch = model.timerController.stopwatch;
      // Elapsed time is wall-clock time since the confirmed start.
      stopwatch.setPresetTime(Math.max(0, Date.now() - initial.startMs));
      model.timerController.onStartTimer();
      logFirebaseEvent("b_StopSession_update_page_state");
      logFirebaseEvent("b_StopSession_update_page_state");
      safeRebuild();
    })();
    return () => {
      cancelled = true;
    };
  }, [model, initial, appState, safeRebuild]);

  const onStop = async () => {
    logFirebaseEvent("B_STOP_SESSION_Container_kbmoiidz_ON_TAP");
    // Without a network the stop could not be stored: the session keeps running rather than
    // being stopped at a time the server never hears of. (A server that is down while the
    // network is there ends in the failed stop below, which keeps the time for "Try again".)
    if (getStoreStatus().status.noNetwork && running.stoppedAtMs === undefined) {
      showSnackBar(kStopOfflineMessage);
      return;
    }
    logFirebaseEvent("Container_timer");
    model.timerController.onStopTimer();
    const retry = running.stoppedAtMs !== undefined;
    const kept = appState.runningSession;
    const current = kept?.sessionId === running.sessionId ? kept : running;
    const stopped = { ...current, stoppedAtMs: current.stoppedAtMs ?? Date.now() };
    if (!retry) {
      appState.runningSession = stopped;
      setRunning(stopped);
    }
    model.stopState = "stopping";
    model.stopError = "";
    safeRebuild();
    const user = currentUserReference();
    try {
      if (!user) throw new Error("Sign in again to save your session.");
      logFirebaseEvent("Container_backend_call");
      model.savedSession = await storeStoppedSession(
        {
          running: stopped,
          place,
          city: appState.selectedCity,
          user,
          userSessions: userDocument?.sessions ?? [],
        },
        { retry },
      );
    } catch (error) {
      console.warn("Stopping the session failed:", error);
      model.stopState = "failed";
      model.stopError = kFailedStopText;
      safeRebuild();
      return;
    }
    appState.runningSession = undefined;
    logFirebaseEvent("Container_update_app_state");
    appState.navFromASession = true;
    safeRebuild();
    if (!isMounted()) return;
    logFirebaseEvent("Container_navigate_to");
    router.go("c_MySessions_List", {
      extra: {
        [kTransitionInfoKey]: new TransitionInfo(true, PageTransitionType.rightToLeft, 300),
      },
    });
    safeRebuild();
  };

  const onAddPhoto = async () => {
    logFirebaseEvent("B_STOP_SESSION_Container_jm5slyqf_ON_TAP");
    logFirebaseEvent("Container_alert_dialog");
    await openAddPhotoForm(place);
  };

  const photo = currentUserPhoto();
  const placeName = place && place.name !== "" ? place.name : "Coffee Place";
  const stopped = model.stopState !== "running";
  return (
    <IonPage data-route="b_StopSession">
      <IonContent onClick={unfocusOnTapOutside}>
        <div className="fw-stop-session">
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
              {(!place || place.image === "") && (
                <FormwrightIconButton
                  className="fw-stop-session__add-photo"
                  ariaLabel="Add a photo of this place"
                  buttonSize={48}
                  borderRadius={24}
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
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
