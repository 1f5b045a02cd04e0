// What the home page does once its first frame is drawn: count the map load (and stop at the
// limit), ask for location access, and show the version notice when this build is too old.
import type { FWAppState } from "../../app_state";
import { logFirebaseEvent } from "../../backend/firebase_analytics/analytics";
import { HOMEPAGE_EVENTS } from "../../backend/firebase_analytics/events";

/** What the steps need from outside; the page passes the real ones, tests their own. */
export interface HomepageLoadContext {
  appState: FWAppState;
  /** Counts this load; shows the limit notice and resolves false when the page is blocked. */
  mapLoadGate(): Promise<boolean>;
  /** Shows the unsupported-version notice when the remote configuration asks for it. */
  versionGate(): Promise<void>;
  locationGranted(): Promise<boolean>;
  requestLocation(): Promise<void>;
  showSnackBar(message: string): void;
  /** Goes to the dispatcher, which opens the home page afresh. */
  goToDispatcher(): void;
  rebuild(): void;
}

/** The page-load action of the home page. */
export async function runHomepageLoad(ctx: HomepageLoadContext): Promise<void> {
  logFirebaseEvent(HOMEPAGE_EVENTS.HOMEPAGE_PAGE_Homepage_ON_INIT_STATE);
  logFirebaseEvent(HOMEPAGE_EVENTS.Homepage_action_block);
  if (!(await ctx.mapLoadGate())) return;

  if (!(await ctx.locationGranted())) {
    logFirebaseEvent(HOMEPAGE_EVENTS.Homepage_update_app_state);
    ctx.appState.locationAllowed = false;
    ctx.rebuild();
    logFirebaseEvent(HOMEPAGE_EVENTS.Homepage_request_permissions);
    await ctx.requestLocation();
    if (await ctx.locationGranted()) {
      await grantedSteps(ctx, "Homepage");
    } else {
      logFirebaseEvent(HOMEPAGE_EVENTS.Homepage_show_snack_bar);
      ctx.showSnackBar("Permission denied.");
    }
  }

  await ctx.versionGate();
}

/** The "Allow Location" button: ask, then report the answer. */
export async function runAllowLocation(ctx: HomepageLoadContext): Promise<void> {
  logFirebaseEvent(HOMEPAGE_EVENTS.HOMEPAGE_PAGE_AllowLocation_ON_TAP);
  logFirebaseEvent(HOMEPAGE_EVENTS.AllowLocation_request_permissions);
  await ctx.requestLocation();
  if (await ctx.locationGranted()) {
    await grantedSteps(ctx, "AllowLocation");
  } else {
    logFirebaseEvent(HOMEPAGE_EVENTS.AllowLocation_show_snack_bar);
    ctx.showSnackBar("Permission denied.");
  }
}

async function grantedSteps(
  ctx: HomepageLoadContext,
  element: "Homepage" | "AllowLocation",
): Promise<void> {
  logFirebaseEvent(`${element}_show_snack_bar`);
  ctx.showSnackBar("Permission granted.");
  logFirebaseEvent(`${element}_update_app_state`);
  ctx.appState.locationAllowed = true;
  ctx.appState.update(() => {});
  logFirebaseEvent(`${element}_navigate_to`);
  ctx.goToDispatcher();
}
