// Start-up: platform services, theme mode, persisted state, crash reporting and remote
// configuration, each awaited in turn; then the root application.
import "./theme/ionic";
import "./theme/fonts";
import "./theme/app.css";
import { setupIonicReact } from "@ionic/react";
import { createRoot } from "react-dom/client";
import { MyApp } from "./App";
import { FWAppState } from "./app_state";
import { installCrashHook, reportUiError } from "./crash_hook";
import { initFirebase } from "./backend/firebase/firebase_config";
import { initializeFirebaseRemoteConfig } from "./formwright/firebase_remote_config_util";
import { FormwrightTheme } from "./formwright/formwright_theme";
import { setScreenViewLogger } from "./formwright/screen_view";
import { logFirebaseEvent } from "./backend/firebase_analytics/analytics";
import { registerRouteParams } from "./route_params";
import { registerAppScreens } from "./screen_modules";
import { preloadScreen } from "./formwright/nav/screens";
import { installThemeCss } from "./theme/theme_css";
import { getAppUpdates } from "./platform/app_update";

/** The longest start-up waits for the remote configuration; the fetch goes on behind it. */
const kRemoteConfigStartupWaitMs = 4000;

async function step(name: string, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (error) {
    console.error(`Start-up step "${name}" failed; continuing.`, error);
  }
}

async function main(): Promise<void> {
  // The toolkit's binding: Ionic's settings and the theme's style sheet.
  setupIonicReact({ mode: "md" });
  installThemeCss();

  registerAppScreens();
  registerRouteParams();
  await step("platform services", initFirebase);
  setScreenViewLogger((routeName) => logFirebaseEvent("screen_view", { screen_name: routeName }));
  await step("theme mode", () => FormwrightTheme.initialize());
  const appState = FWAppState.instance;
  await step("persisted state", () => appState.initializePersistedState());
  // The code of the screen the dispatcher will send the user to loads while the splash is up.
  preloadScreen(appState.isNewUser ? "LoginWidget" : "HomepageWidget");
  installCrashHook();
  await step("remote configuration", () =>
    Promise.race([
      initializeFirebaseRemoteConfig(),
      new Promise<void>((resolve) => setTimeout(resolve, kRemoteConfigStartupWaitMs)),
    ]),
  );

  // Replacing React's reporting also replaces its console output, so both are kept here.
  const report = (error: unknown, info: { componentStack?: string }) => {
    console.error(error, info.componentStack ?? "");
    reportUiError(error);
  };
  const root = createRoot(document.getElementById("root")!, {
    onUncaughtError: report,
    onCaughtError: report,
  });
  root.render(<MyApp appState={appState} />);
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
