// The gates that the home page, the place sheet and the place page run: the map-load limit, the
// unsupported-version notice and the session-start limit notice, shown on the dialog layer.
import { createElement, lazy } from "react";
import { FWAppState } from "../app_state";
import { logFirebaseEvent } from "../backend/firebase_analytics/analytics";
import { HOMEPAGE_EVENTS } from "../backend/firebase_analytics/events";
import { getRemoteConfigInt } from "../formwright/firebase_remote_config_util";
import { showDialog } from "../formwright/nav/dialogs";
import { increaseOrResetMapLoadCounter, mapLoadLimitExceeded } from "./usage_limits";

// The notices' code arrives when one is shown (the dialog layer shows a spinner meanwhile), so
// the home page does not carry it on every load.
const mapLoadNotice = lazy(() =>
  import("./limit_reached_map_load/LimitReachedMapLoadWidget").then((m) => ({
    default: m.LimitReachedMapLoadWidget,
  })),
);
const sessionStartNotice = lazy(() =>
  import("./limit_reached_session_start/LimitReachedSessionStartWidget").then((m) => ({
    default: m.LimitReachedSessionStartWidget,
  })),
);
const versionNotice = lazy(() =>
  import("./not_supported_version/NotSupportedVersionWidget").then((m) => ({
    default: m.NotSupportedVersionWidget,
  })),
);
const LimitReachedMapLoadWidget = () => createElement(mapLoadNotice);
const LimitReachedSessionStartWidget = () => createElement(sessionStartNotice);
const NotSupportedVersionWidget = () => createElement(versionNotice);

/** The build's version; older than the remote "minSupportedVersion" shows the notice. */
export const kSupportedVersion = 1;

/**
 * Counts this home page load; past the limit it sets `mapLoadReachedLimit` and shows the
 * map-load notice, which cannot be closed. Resolves true when the page is blocked (once the
 * notice is up); the page then runs none of its other opening steps.
 */
export async function runMapLoadGate(appState: FWAppState = FWAppState.instance): Promise<boolean> {
  await increaseOrResetMapLoadCounter(appState);
  if (!mapLoadLimitExceeded(appState)) return false;
  logFirebaseEvent(HOMEPAGE_EVENTS.Homepage_update_app_state);
  appState.mapLoadReachedLimit = true;
  logFirebaseEvent(HOMEPAGE_EVENTS.Homepage_alert_dialog);
  void showDialog(createElement(LimitReachedMapLoadWidget), {
    dismissible: false,
    fullWidth: true,
  });
  return true;
}

/**
 * Shows the unsupported-version notice, which cannot be closed, when the remote configuration
 * asks for a newer build. Resolves true when it did.
 */
export async function runVersionGate(): Promise<boolean> {
  if (getRemoteConfigInt("minSupportedVersion") <= kSupportedVersion) return false;
  logFirebaseEvent(HOMEPAGE_EVENTS.Homepage_alert_dialog);
  void showDialog(createElement(NotSupportedVersionWidget), {
    dismissible: false,
    fullWidth: true,
  });
  return true;
}

/** Shows the session-start limit notice (a tap outside closes it); resolves when closed. */
export async function showSessionStartLimitNotice(): Promise<void> {
  await showDialog(createElement(LimitReachedSessionStartWidget), { fullWidth: true });
}
