/*
 * Renders the whole root component on in-memory platform services and checks how long the splash
 * stays, how a theme change is applied and stored, and what the theme's CSS contains. start()
 * plays one launch of the app on the shared device map, so a second call within a test acts as a
 * restart. Services, the notifier and the splash's clock are module-wide, so the hooks around each
 * test replace or reset them.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { MyApp } from "./App";
import { FWAppState } from "./app_state";
import { FormwrightTheme } from "./formwright/formwright_theme";
import { registerScreen } from "./formwright/nav/screens";
import { AppStateNotifier } from "./formwright/nav/app_state_notifier";
import { setSplashPaintedAtForTesting } from "./formwright/nav/splash_clock";
import { resetCurrentUserForTesting } from "./auth/firebase_user_provider";
import { useThemeState } from "./theme/theme_context";
import { themeCss } from "./theme/theme_css";
import { setAnalytics } from "./platform/analytics";
import { MemoryAnalytics } from "./platform/analytics/memory";
import { setAuth } from "./platform/auth";
import { MemoryAuth } from "./platform/auth/memory";
import { setPreferences } from "./platform/preferences";
import { MemoryPreferences } from "./platform/preferences/memory";
import { setDocumentStore } from "./platform/store";
import { MemoryDocumentStore } from "./platform/store/memory";

/**
 * Registered under the start screen's name, so finding its text also proves that the splash has
 * given way to the router's page.
 */
function ThemeProbe() {
  const theme = useThemeState();
  return (
    <div>
      <p>mode {theme.themeMode}</p>
      <button type="button" onClick={() => theme.setThemeMode("dark")}>
        dark
      </button>
      <button type="button" onClick={() => theme.setThemeMode("system")}>
        system
      </button>
    </div>
  );
}

let device: Map<string, boolean | number | string>;

/**
 * The order matters: the app state reads the preferences while it initializes, so the store is set
 * first, and MyApp takes its initial mode from FormwrightTheme in its first render, so the theme
 * is initialized before that.
 */
async function start(ready?: Promise<unknown>) {
  setPreferences(new MemoryPreferences(device));
  await FormwrightTheme.initialize();
  const appState = FWAppState.reset();
  await appState.initializePersistedState();
  return render(<MyApp appState={appState} ready={ready} />);
}

beforeEach(() => {
  device = new Map();
  setAuth(new MemoryAuth());
  setDocumentStore(new MemoryDocumentStore());
  setAnalytics(new MemoryAnalytics());
  registerScreen("Onboarding00DummyWidget", async () => ({ Onboarding00DummyWidget: ThemeProbe }));
  history.replaceState(null, "", "/");
});

afterEach(() => {
  // Unmounting comes first, so MyApp clears its splash timer and stops its listeners before the
  // state they use is reset.
  cleanup();
  vi.useRealTimers();
  setSplashPaintedAtForTesting(undefined);
  resetCurrentUserForTesting();
  AppStateNotifier.resetForTesting();
});

describe("MyApp", () => {
  test("shows the splash for a second and until the first user value, then the start route", async () => {
    vi.useFakeTimers();
    await start();
    expect(screen.getByTestId("splash")).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(999));
    expect(screen.getByTestId("splash")).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(5));
    // findByText waits on timers of its own, which would stand still under the fake clock.
    vi.useRealTimers();
    expect(await screen.findByText("mode system")).toBeTruthy();
  });

  describe("with a signed-in user, whose value arrives at once", () => {
    async function startSignedIn(ready?: Promise<unknown>) {
      // MyApp works out the splash's delay from performance.now() and waits with setTimeout, so
      // both must run on the same fake clock.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date", "performance"] });
      const auth = new MemoryAuth();
      setAuth(auth);
      await auth.signInAnonymously();
      registerScreen("HomepageWidget", async () => ({ HomepageWidget: () => <p>home</p> }));
      // The page's own HTML painted the splash 600 ms before the app started.
      await vi.advanceTimersByTimeAsync(600);
      // MyApp then waits 1000 - 600 = 400 ms: the splash is still there after 399 and gone after
      // 401.
      setSplashPaintedAtForTesting(performance.now() - 600);
      await start(ready);
    }

    test("the splash's second counts from its first paint", async () => {
      await startSignedIn();
      await act(() => vi.advanceTimersByTimeAsync(399));
      expect(screen.queryByTestId("splash")).not.toBeNull();
      await act(() => vi.advanceTimersByTimeAsync(2));
      vi.useRealTimers();
      expect(await screen.findByText("home")).toBeTruthy();
      expect(screen.queryByTestId("splash")).toBeNull();
    });

    test("the splash stays until the start-up work it is given has finished", async () => {
      let finish = () => {};
      await startSignedIn(new Promise<void>((resolve) => (finish = resolve)));
      // The 400 ms timer has long fired by now, so only the unfinished promise holds the splash.
      await act(() => vi.advanceTimersByTimeAsync(3000));
      expect(screen.queryByTestId("splash")).not.toBeNull();
      await act(async () => finish());
      vi.useRealTimers();
      expect(await screen.findByText("home")).toBeTruthy();
    });
  });

  test("a theme change applies at once and is the stored mode after a restart; system removes it", async () => {
    const first = await start();
    // Real timers run here and the splash takes its full second, which is as long as findByText
    // waits by default.
    const dark = await screen.findByText("dark", {}, { timeout: 3000 });
    act(() => dark.click());
    // The class is set in a layout effect, so it is there as soon as act() returns.
    expect(document.documentElement.classList.contains("ion-palette-dark")).toBe(true);
    // The save is started without being awaited, so the stored value has to be polled for. Dark is
    // stored as true, while system leaves no key at all.
    await vi.waitFor(() => expect(device.get("__theme_mode__")).toBe(true));
    first.unmount();

    await start();
    expect(await screen.findByText("mode dark", {}, { timeout: 3000 })).toBeTruthy();
    expect(document.documentElement.classList.contains("ion-palette-dark")).toBe(true);
    act(() => screen.getByText("system").click());
    await vi.waitFor(() => expect(device.has("__theme_mode__")).toBe(false));
  });
});

describe("themeCss()", () => {
  test("text follows primaryText of each palette and styles carry the typography", () => {
    const css = themeCss();
    // Both palettes set the same variables, so the text is cut at the first dark selector to tell
    // which palette a value belongs to.
    const light = css.slice(0, css.indexOf("html.ion-palette-dark"));
    const dark = css.slice(css.indexOf("html.ion-palette-dark"));
    expect(light).toContain("--fw-primary-text: #14181b;");
    expect(dark).toContain("--fw-primary-text: #ffffff;");
    expect(dark).toContain("--ion-background-color: #1d2428;");
    expect(css).toContain(
      '.fw-headline-small { font-family: "Poppins", sans-serif; font-size: 24px; font-weight: 500;',
    );
  });
});
