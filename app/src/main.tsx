// Start-up: platform services, theme mode, persisted state and crash reporting, each awaited in
// turn, with the remote configuration fetched alongside; then the root application.
import "./theme/ionic";
import "./theme/fonts";
import "./theme/app.css";
import { setupIonicReact } from "@ionic/react";
import { parseSchemasWithoutGeneratedCode } from "@brewvara/protocol";
import { startTransition } from "react";
import { createRoot } from "react-dom/client";
import { MyApp } from "./App";
import { clearCachesOnAccountChange, FWAppState } from "./app_state";
import { getAuth } from "./platform/auth";
import { installCrashHook, reportUiError } from "./crash_hook";
import { initFirebase } from "./backend/firebase/firebase_config";
import { noteAuthServiceStarted } from "./auth/firebase_user_provider";
import { initializeFirebaseRemoteConfig } from "./formwright/firebase_remote_config_util";
import { FormwrightTheme } from "./formwright/formwright_theme";
import { setScreenViewLogger } from "./formwright/screen_view";
import { logFirebaseEvent } from "./backend/firebase_analytics/analytics";
import { APP_EVENTS } from "./backend/firebase_analytics/events";
import { registerRouteParams } from "./route_params";
import { registerAppScreens } from "./screen_modules";
import { preloadScreen } from "./formwright/nav/screens";
import { installThemeCss } from "./theme/theme_css";
import { getAppUpdates } from "./platform/app_update";
import { markStartup } from "./formwright/startup_marks";
import { watchSplashPaint } from "./formwright/nav/splash_clock";
import { preloadLoginPicture } from "./boarding/authentication/login/LoginWidget";

/** The longest start-up waits for the remote configuration; the fetch goes on behind it. */
const kRemoteConfigStartupWaitMs = 4000;

async function step(name: string, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (error) {
    console.error(`Start-up step "${name}" failed; continuing.`, error);
  }
  markStartup(name);
}

async function main(): Promise<void> {
  markStartup("script");
  // The page's policy allows no evaluated code; the schemas must not even try.
  parseSchemasWithoutGeneratedCode();
  watchSplashPaint();
  // The toolkit's binding: Ionic's settings and the theme's style sheet.
  setupIonicReact({ mode: "md" });
  installThemeCss();

  registerAppScreens();
  registerRouteParams();
  await step("platform services", initFirebase);
  noteAuthServiceStarted();
  setScreenViewLogger((routeName) =>
    logFirebaseEvent(APP_EVENTS.screen_view, { screen_name: routeName }),
  );
  // The fetch is the one step that waits on the network. It runs while the local steps and the
  // root application come up behind the splash, and the splash stays until it has finished (or
  // waited its longest), so every screen still starts with the fetched values.
  const remoteConfig = step("remote configuration", () =>
    Promise.race([
      initializeFirebaseRemoteConfig(),
      new Promise<void>((resolve) => setTimeout(resolve, kRemoteConfigStartupWaitMs)),
    ]),
  );
  await step("theme mode", () => FormwrightTheme.initialize());
  const appState = FWAppState.instance;
  await step("persisted state", () => appState.initializePersistedState());
  await step(
    "account caches",
    async () =>
      void clearCachesOnAccountChange(appState, (listener) =>
        getAuth().onAuthStateChanged((user) => listener(user?.uid ?? null)),
      ),
  );
  // The screen that follows the splash (the dispatcher's choice): its code comes while the
  // splash is up, beside the start route's own.
  if (appState.isNewUser) preloadLoginPicture();
  preloadScreen(appState.isNewUser ? "LoginWidget" : "HomepageWidget");
  installCrashHook();

  // Replacing React's reporting also replaces its console output, so both are kept here.
  const report = (error: unknown, info: { componentStack?: string }) => {
    console.error(error, info.componentStack ?? "");
    reportUiError(error);
  };
  const root = createRoot(document.getElementById("root")!, {
    onUncaughtError: report,
    onCaughtError: report,
  });
  markStartup("render");
  // The page's own splash is on screen meanwhile, so the first render may take its time in short
  // slices instead of one long task that holds up the browser.
  startTransition(() => root.render(<MyApp appState={appState} ready={remoteConfig} />));
  // The worker registers once the page has loaded, so it never competes with the first screen.
  // The development server builds no worker.
  if (!import.meta.env.DEV)
    void getAppUpdates()
      .start()
      .catch((error: unknown) =>
        console.warn("The service worker could not be registered:", error),
      );
}

void main();
