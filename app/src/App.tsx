import { IonApp } from "@ionic/react";
import { useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore } from "react";
import type { FWAppState } from "./app_state";
import { authenticatedUserStream, jwtTokenStream } from "./auth/auth_util";
import { brewvaraFirebaseUserStream } from "./auth/firebase_user_provider";
import { FormwrightTheme, resolveBrightness, type ThemeMode } from "./formwright/formwright_theme";
import { NavigatorView } from "./formwright/nav/NavigatorView";
import { AppStateNotifier, createRouter, type FWRouter } from "./formwright/nav/nav";
import { FWAppStateProvider } from "./app_state_provider";
import { appRoutes } from "./route_table";
import { SnackBarHost } from "./formwright/react/SnackBarHost";
import { AppStatusBar } from "./offline/AppStatusBar";
import { useResumeRunningSession } from "./sessions/resume_running_session";
import { markStartup } from "./formwright/startup_marks";
import { splashShownSince } from "./formwright/nav/splash_clock";
import { ThemeContext, type ThemeState } from "./theme/theme_context";

/** How long the splash stays at least, in milliseconds. */
export const kSplashMs = 1000;

const darkQuery = "(prefers-color-scheme: dark)";

function subscribeSystemDark(listener: () => void): () => void {
  if (typeof matchMedia !== "function") return () => {};
  const query = matchMedia(darkQuery);
  query.addEventListener("change", listener);
  return () => query.removeEventListener("change", listener);
}

function systemIsDark(): boolean {
  return typeof matchMedia === "function" && matchMedia(darkQuery).matches;
}

/** What `MyApp.of()` gives: the applied theme mode and the way to change it. */
export interface MyAppState {
  readonly themeMode: ThemeMode;
  setThemeMode(mode: ThemeMode): void;
}

let mounted: MyAppState | undefined;

const started = Promise.resolve();

/**
 * The root application: theme, the router with its page stack, snack bars. `ready` is start-up
 * work still under way (the remote configuration); the splash stays until it has finished, so
 * no screen is drawn before it.
 */
export function MyApp({
  appState,
  ready = started,
}: {
  appState: FWAppState;
  ready?: Promise<unknown>;
}) {
  const [themeMode, setMode] = useState<ThemeMode>(() => FormwrightTheme.themeMode);
  const [notifier] = useState(() => AppStateNotifier.instance);
  const [router] = useState<FWRouter>(() => createRouter(notifier, appRoutes));
  const systemDark = useSyncExternalStore(subscribeSystemDark, systemIsDark, () => false);
  const brightness = resolveBrightness(themeMode, systemDark ? "dark" : "light");

  useResumeRunningSession(router, notifier);

  // Keeps the user's document (currentUserDocument) current for the whole run.
  useEffect(() => authenticatedUserStream.listen(() => {}), []);

  useEffect(() => {
    const stopUsers = brewvaraFirebaseUserStream().listen((user) => notifier.update(user));
    const stopTokens = jwtTokenStream.listen(() => {});
    // The second counts from when the user first saw the splash, which the page's own HTML
    // painted before this code arrived.
    const sinceMs = splashShownSince();
    markStartup("splash timer");
    let live = true;
    const splash = setTimeout(
      () => {
        markStartup("splash timer fired");
        const end = () => {
          if (live) notifier.stopShowingSplashImage();
        };
        void ready.then(end, end);
      },
      Math.max(0, sinceMs + kSplashMs - performance.now()),
    );
    return () => {
      live = false;
      stopUsers();
      stopTokens();
      clearTimeout(splash);
    };
  }, [notifier, ready]);

  useLayoutEffect(() => {
    document.documentElement.classList.toggle("ion-palette-dark", brightness === "dark");
  }, [brightness]);

  const theme = useMemo<ThemeState>(
    () => ({
      brightness,
      themeMode,
      setThemeMode(mode: ThemeMode) {
        setMode(mode);
        void FormwrightTheme.saveThemeMode(mode);
      },
    }),
    [brightness, themeMode],
  );

  useEffect(() => {
    mounted = theme;
    return () => {
      if (mounted === theme) mounted = undefined;
    };
  }, [theme]);

  useEffect(() => {
    document.title = "Brewvara";
  }, []);

  return (
    <ThemeContext.Provider value={theme}>
      <FWAppStateProvider appState={appState}>
        <IonApp>
          <NavigatorView router={router} />
          <SnackBarHost />
        </IonApp>
        <AppStatusBar />
      </FWAppStateProvider>
    </ThemeContext.Provider>
  );
}

/** The root application's state; there always is one once the app runs. */
MyApp.of = (_context?: unknown): MyAppState => {
  if (!mounted) throw new Error("MyApp is not running");
  return mounted;
};
