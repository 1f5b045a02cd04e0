// The home page's way back to a running session: "Session running at <place> · 00:12:34".
// It asks the server when it appears and when the app comes back to the screen, so a session
// started or ended on another device shows (or goes) here too, and a stop still waiting for the
// server is sent.
import { useEffect, useState, useSyncExternalStore } from "react";
import { FWAppState } from "../../app_state";
import { currentUserEmail, currentUserUid } from "../../auth/auth_util";
import { logFirebaseEvent } from "../../backend/firebase_analytics/analytics";
import { HOMEPAGE_EVENTS } from "../../backend/firebase_analytics/events";
import { sessionDisplayTime } from "../../formwright/formwright_timer";
import { useRouter } from "../../formwright/nav/nav";
import { keptSession, keptSessionVersion, subscribeKeptSession } from "../kept_session";
import { reconcileWithServer, stopOnServer } from "../server_session";
import { sessionPageLocation } from "../session_links";
import "../sessions.css";

/** The banner's two parts for a kept session at `nowMs`: what and where, then the time or state. */
export function bannerText(
  session: { placeName?: string; startMs: number; stoppedAtMs?: number },
  nowMs: number,
): [string, string] {
  const place = session.placeName ? session.placeName : "Coffee Place";
  if (session.stoppedAtMs !== undefined) return [`Session at ${place}`, " · not saved yet"];
  return [
    `Session running at ${place}`,
    ` · ${sessionDisplayTime(Math.max(0, nowMs - session.startMs))}`,
  ];
}

export function RunningSessionBanner() {
  const router = useRouter();
  useSyncExternalStore(subscribeKeptSession, keptSessionVersion);
  const uid = currentUserUid();
  const session = keptSession(uid);
  const [now, setNow] = useState(() => Date.now());

  useEffect(() => {
    if (uid === "" || currentUserEmail() === "") return;
    const check = async () => {
      try {
        const kept = await reconcileWithServer(uid);
        // A stop that still waits for the server is sent from here too.
        if (kept?.stoppedAtMs !== undefined) {
          await stopOnServer(
            kept as typeof kept & { stoppedAtMs: number },
            FWAppState.instance.selectedCity,
            true,
          );
        }
      } catch {
        // Offline, or the server down: the kept copy is all there is to show.
      }
    };
    const onVisible = () => {
      if (document.visibilityState === "visible") void check();
    };
    void check();
    document.addEventListener("visibilitychange", onVisible);
    return () => document.removeEventListener("visibilitychange", onVisible);
  }, [uid]);

  const running = session !== undefined && session.stoppedAtMs === undefined;
  useEffect(() => {
    if (!running) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [running]);

  if (!session) return null;
  const [what, state] = bannerText(session, now);
  const onTap = () => {
    logFirebaseEvent(HOMEPAGE_EVENTS.HOMEPAGE_PAGE_Session_Banner_ON_TAP);
    logFirebaseEvent(HOMEPAGE_EVENTS.Session_Banner_navigate_to);
    void router.push("b_StopSession", { queryParameters: sessionPageLocation(session) });
  };
  return (
    <button
      type="button"
      className="fw-session-banner fw-title-small"
      data-testid="running-session-banner"
      onClick={onTap}
    >
      <span className="fw-session-banner__dot" aria-hidden="true" />
      <span className="fw-session-banner__place">{what}</span>
      <span className="fw-session-banner__time">{state}</span>
    </button>
  );
}
