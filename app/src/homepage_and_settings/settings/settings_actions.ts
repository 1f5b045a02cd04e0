// What the rows of the settings menu do, step by step with their analytics events.
import { createElement } from "react";
import { FWAppState } from "../../app_state";
import type { Brightness } from "../../formwright/formwright_theme";
import { kPrivacyUrl, kTermsUrl } from "../../app_settings";
import { currentUserEmail } from "../../auth/auth_util";
import { logFirebaseEvent } from "../../backend/firebase_analytics/analytics";
import { type EventName, SETTINGS_EVENTS } from "../../backend/firebase_analytics/events";
import {
  launchURL,
  setDarkModeSetting,
  type ThemeModeHost,
} from "../../formwright/formwright_util";
import { showDialog } from "../../formwright/nav/dialogs";
import {
  PageTransitionType,
  TransitionInfo,
  kTransitionInfoKey,
  type FWRouter,
} from "../../formwright/nav/nav";
import { showSignUpAlert } from "../../notifications/sign_up_alert";

/** How long the dark-mode row waits before its label follows the theme. */
export const kDarkModeLabelDelayMs = 500;

const slideFromRight = () => ({
  extra: { [kTransitionInfoKey]: new TransitionInfo(true, PageTransitionType.rightToLeft, 300) },
});

/** "My Profile" and "My Sessions": the page for an account, the sign-up alert for a guest. */
export async function openAccountPage(
  router: FWRouter,
  element: "MyProfile" | "MySessions",
  routeName: "V_Profile" | "c_MySessions_List",
): Promise<void> {
  logFirebaseEvent(`SETTINGS_COMP_${element}_ON_TAP`);
  if (currentUserEmail() === "") {
    logFirebaseEvent(`${element}_alert_dialog`);
    await showSignUpAlert();
    return;
  }
  logFirebaseEvent(`${element}_navigate_to`);
  await router.push(routeName, slideFromRight());
}

/**
 * Switches the theme at once to the other of the brightness on screen (a system in dark mode
 * with nothing stored shows dark, so the first tap goes light); the row's state
 * (`isDarkModeOn`) follows after the delay. `wait` is the delay, given so tests need not sleep.
 */
export async function toggleDarkMode(
  theme: ThemeModeHost & { brightness: Brightness },
  wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
): Promise<void> {
  const appState = FWAppState.instance;
  const toDark = theme.brightness !== "dark";
  logFirebaseEvent(SETTINGS_EVENTS.SETTINGS_COMP_Dark_Mode_ON_TAP);
  logFirebaseEvent(SETTINGS_EVENTS.Dark_Mode_set_dark_mode_settings);
  setDarkModeSetting(theme, toDark ? "dark" : "light");
  logFirebaseEvent(SETTINGS_EVENTS.Dark_Mode_wait__delay);
  await wait(kDarkModeLabelDelayMs);
  logFirebaseEvent(SETTINGS_EVENTS.Dark_Mode_update_app_state);
  appState.update((s) => (s.isDarkModeOn = toDark));
}

/** Pushes a page that anyone may open ("Suggest a Coffee Place", "Contact us", "Log In"). */
export async function openPage(
  router: FWRouter,
  tapEvent: EventName,
  stepEvent: EventName,
  routeName: "Y_SuggestCoffeePlace" | "X_Contact" | "Login",
): Promise<void> {
  logFirebaseEvent(tapEvent);
  logFirebaseEvent(stepEvent);
  await router.push(routeName);
}

/** Opens one of the web site's legal pages; a failure ends the action with its error. */
export async function openLegalPage(page: "privacy" | "terms"): Promise<void> {
  const element = page === "privacy" ? "Privacy_Policy" : "Terms_Conditions";
  logFirebaseEvent(`SETTINGS_COMP_${element}_ON_TAP`);
  logFirebaseEvent(`${element}_launch_u_r_l`);
  await launchURL(page === "privacy" ? kPrivacyUrl : kTermsUrl);
}

/** "Log Out" and "Delete Account": their confirmation dialog, awaited. */
export async function confirmInDialog(
  element: "Log-Out" | "Delete-Account",
  load: () => Promise<React.ComponentType>,
): Promise<void> {
  logFirebaseEvent(`SETTINGS_COMP_${element}_ON_TAP`);
  logFirebaseEvent(`${element}_alert_dialog`);
  const body = await load();
  await showDialog(createElement(body));
}
