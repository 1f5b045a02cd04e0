// "Test the Wi-Fi here": a speed test against our server with a live progress bar, Cancel, a
// result card, and the answer whether the result was saved for the place.
import { useEffect, useRef, useState } from "react";
import { IonIcon } from "@ionic/react";
import { wifiOutline } from "ionicons/icons";
import { WIFI_BOUNDS, type WifiResultReason } from "@brewvara/protocol";
import { currentUserEmail, currentUserUid } from "../../auth/auth_util";
import { logFirebaseEvent } from "../../backend/firebase_analytics/analytics";
import {
  PLACE_PAGE_EVENTS,
  SESSIONS_EVENTS,
  STEP_EVENTS,
} from "../../backend/firebase_analytics/events";
import { getMaps, type DevicePosition } from "../../platform/maps";
import { getPermissions } from "../../platform/permissions";
import {
  getSpeedTester,
  type SpeedTestProgress,
  type SpeedTestResult,
} from "../../platform/speed_test";
import { STAGE_TEXT, keptText, resultLine } from "./wifi_texts";
import "./wifi.css";

/**
 * A run goes from "running" to "done" or "failed", and either can start another run. In "done", a
 * missing `kept` means the save is still under way and shows as "Saving…". "signed-out" is set by
 * the component itself; the other reasons come from the tester's answer.
 */
type State =
  | { kind: "idle" }
  | { kind: "running"; progress: SpeedTestProgress }
  | { kind: "done"; result: SpeedTestResult; kept?: WifiResultReason | "signed-out" }
  | { kind: "failed"; message: string };

/**
 * Limits the wait for a position reading. The clock starts near the beginning of the speed test,
 * so a test longer than this adds no further wait before saving.
 */
const POSITION_WAIT_MS = 8000;

/**
 * Clamps `n` into the bounds: with min 1 and max 100, 250 becomes 100 and 0 becomes 1.
 */
const within = (n: number, b: { min: number; max: number }) => Math.min(b.max, Math.max(b.min, n));

/**
 * The device's position when the person allowed location, else undefined; asks nothing and
 * never throws.
 */
async function positionIfAllowed(): Promise<DevicePosition | undefined> {
  try {
    // Reading the position of a browser that was not granted it would ask; this only reads.
    if ((await getPermissions().status("location")) !== "granted") return undefined;
    // Whichever settles first wins; after the timeout a late position is ignored and the result
    // goes out without one. The `await` matters: returning the bare promise would let a rejection
    // slip past the catch below.
    return await Promise.race([
      getMaps().currentPosition(),
      new Promise<undefined>((r) => setTimeout(() => r(undefined), POSITION_WAIT_MS)),
    ]);
  } catch {
    // A failed reading counts as no position. The caller may not await this promise at all when
    // the speed test fails, so a rejection here would go unhandled.
    return undefined;
  }
}

/** The tap events of the test and of its cancel, by the screen the test sits on. */
const kScreenEvents = {
  COFFEE_PLACE: {
    test: PLACE_PAGE_EVENTS.COFFEE_PLACE_WifiTest_ON_TAP,
    cancel: PLACE_PAGE_EVENTS.COFFEE_PLACE_WifiTestCancel_ON_TAP,
  },
  B_STOP_SESSION: {
    test: SESSIONS_EVENTS.B_STOP_SESSION_WifiTest_ON_TAP,
    cancel: SESSIONS_EVENTS.B_STOP_SESSION_WifiTestCancel_ON_TAP,
  },
} as const;

/**
 * The test for the place `placeId`; `screen` is the analytics prefix of the screen it sits on
 * (e.g. "COFFEE_PLACE").
 */
export function WifiTest({
  placeId,
  screen,
}: {
  placeId: string;
  screen: keyof typeof kScreenEvents;
}) {
  const [state, setState] = useState<State>({ kind: "idle" });
  // A ref, because the controller must survive renders and changing it needs no new render. It
  // holds the controller of the latest run.
  const abort = useRef<AbortController | undefined>(undefined);
  // Leaving the screen aborts the measurement. The cleanup reads the ref at unmount, so it reaches
  // the latest run and not the one present at mount.
  useEffect(() => () => abort.current?.abort(), []);

  const run = async () => {
    logFirebaseEvent(kScreenEvents[screen].test);
    logFirebaseEvent(STEP_EVENTS.WifiTest_custom_action);
    // An aborted signal stays aborted, so each run needs its own controller; reusing one would
    // make "Test again" end at once after a cancel.
    const controller = new AbortController();
    abort.current = controller;
    setState({ kind: "running", progress: { stage: "latency", fraction: 0 } });
    // Both are required, so an account with an id but no email is treated as signed out. The value
    // is fixed at the tap and decides later whether saving is tried.
    const signedIn = currentUserUid() !== "" && currentUserEmail() !== "";
    // Started before the measurement and awaited after it, so the two overlap.
    const position = signedIn ? positionIfAllowed() : Promise.resolve(undefined);
    let result: SpeedTestResult;
    try {
      result = await getSpeedTester().run({
        signal: controller.signal,
        onProgress: (progress) => {
          // A progress report arriving after the abort would otherwise put the running view back.
          if (!controller.signal.aborted) setState({ kind: "running", progress });
        },
      });
    } catch (error) {
      if (controller.signal.aborted) {
        // The cancelled message is written only while this run still owns the ref, so an older run
        // cannot overwrite the state of a newer one.
        if (abort.current === controller)
          setState({ kind: "failed", message: "Speed test cancelled." });
        return;
      }
      setState({
        kind: "failed",
        message: error instanceof Error ? error.message : "The speed test failed. Try again.",
      });
      return;
    }
    if (!signedIn) {
      setState({ kind: "done", result, kept: "signed-out" });
      return;
    }
    // Shows the figures before waiting for the position and the server.
    setState({ kind: "done", result });
    logFirebaseEvent(STEP_EVENTS.WifiTest_backend_call);
    try {
      // Undefined when location was not granted, failed or timed out; the `position` key is then
      // left out of the request and the server's reason explains the outcome.
      const at = await position;
      const answer = await getSpeedTester().keepResult({
        placeId,
        // A loopback or lab link can exceed what the server records; it is kept at the bound.
        downMbps: within(result.downMbps, WIFI_BOUNDS.mbps),
        upMbps: within(result.upMbps, WIFI_BOUNDS.mbps),
        latencyMs: within(result.latencyMs, WIFI_BOUNDS.latencyMs),
        ...(at ? { position: { latitude: at.latitude, longitude: at.longitude } } : {}),
      });
      setState({ kind: "done", result, kept: answer.reason });
    } catch (error) {
      console.debug(`Keeping a speed test failed: ${error}`);
      // The "failed" state has no result field, so the figures go into the message; otherwise a
      // failed save would also lose the measurement from view.
      setState({
        kind: "failed",
        message: `${resultLine(result)}. It could not be saved: ${error instanceof Error ? error.message : "try again later."}`,
      });
    }
  };

  const cancel = () => {
    logFirebaseEvent(kScreenEvents[screen].cancel);
    // This only signals. The view changes when the tester's promise rejects and the catch in `run`
    // sees the aborted signal.
    abort.current?.abort();
  };

  // The fraction runs from 0 to 1, so 0.426 gives 43, used for both the bar's width and its
  // announced value.
  const percent = state.kind === "running" ? Math.round(state.progress.fraction * 100) : undefined;
  return (
    <section className="fw-wifi-test" aria-label="Wi-Fi speed test" data-testid="wifi-test">
      {state.kind === "running" ? (
        <div className="fw-wifi-test__running">
          <div className="fw-wifi-test__stage" aria-live="polite">
            {STAGE_TEXT[state.progress.stage]}
          </div>
          <div
            className="fw-wifi-test__bar"
            role="progressbar"
            aria-label="Speed test progress"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={percent}
          >
            <div className="fw-wifi-test__fill" style={{ width: `${percent}%` }} />
          </div>
          <button type="button" className="fw-wifi-test__cancel" onClick={cancel}>
            Cancel
          </button>
        </div>
      ) : (
        <button type="button" className="fw-wifi-test__start" onClick={() => void run()}>
          <IonIcon icon={wifiOutline} aria-hidden="true" />
          {state.kind === "idle" ? "Test the Wi-Fi here" : "Test again"}
        </button>
      )}
      {state.kind === "done" && (
        <div className="fw-wifi-test__card" data-testid="wifi-result" role="status">
          <strong>{resultLine(state.result)}</strong>
          <span className="fw-wifi-test__kept">
            {state.kept === undefined ? "Saving…" : keptText(state.kept)}
          </span>
        </div>
      )}
      {state.kind === "failed" && (
        <p className="fw-wifi-test__error" role="alert" data-testid="wifi-error">
          {state.message}
        </p>
      )}
    </section>
  );
}
