/*
 * Checks the settings menu and its dark-mode action against in-memory auth and analytics. The menu
 * tests set the user document and app state first, then render with a fake router and theme, and
 * judge by the rows drawn, the events logged and the router calls made. The toggle tests call the
 * action directly with a hand-made wait, so no real time passes. App state and the user document
 * are shared across the module, so the hooks around each test reset them.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { DocumentReference } from "@brewvara/protocol";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { FWAppState } from "../../app_state";
import { setCurrentUserDocument } from "../../auth/auth_util";
import { UsersRecord } from "../../backend/schema/users_record";
import { FWRouter, RouterContext } from "../../formwright/nav/nav";
import { setAnalytics } from "../../platform/analytics";
import { setAuth } from "../../platform/auth";
import { MemoryAuth } from "../../platform/auth/memory";
import { MemoryAnalytics } from "../../platform/analytics/memory";
import { ThemeContext, type ThemeState } from "../../theme/theme_context";
import { SettingsWidget } from "./SettingsWidget";
import { toggleDarkMode } from "./settings_actions";

// Vitest hoists this above the imports, so the settings actions receive the stub. It resolves at
// once, which lets the guest path finish without a real alert on screen.
vi.mock("../../notifications/sign_up_alert", () => ({ showSignUpAlert: vi.fn(async () => {}) }));

let analytics: MemoryAnalytics;

/**
 * Without an e-mail the key is left out of the data altogether, not stored as undefined. That
 * record stands for a guest, whom the menu recognises by an empty current e-mail.
 */
function signedInAs(email: string | undefined): void {
  const ref = new DocumentReference("Users/u1");
  setCurrentUserDocument(
    UsersRecord.getDocumentFromData(
      email === undefined ? { uid: "u1" } : { uid: "u1", email },
      ref,
    ),
  );
}

/**
 * The fake router has just the two methods the menu's paths use here, hence the cast; a row that
 * calls another router method needs it added. Neither fake changes anything on screen, so tests
 * assert on the recorded calls.
 */
function renderMenu(props: { locked?: boolean } = {}) {
  const router = { safePop: vi.fn(), push: vi.fn(async () => undefined) } as unknown as FWRouter;
  const theme: ThemeState = { brightness: "light", themeMode: "light", setThemeMode: vi.fn() };
  render(
    <ThemeContext.Provider value={theme}>
      <RouterContext.Provider value={router}>
        <SettingsWidget {...props} />
      </RouterContext.Provider>
    </ThemeContext.Provider>,
  );
  return { router, theme };
}

const rowLabels = () => screen.getAllByRole("listitem").map((li) => li.textContent?.trim() ?? "");

// App state is a singleton, so without the reset a map-load limit or dark-mode flag set by one
// test would reach the next. The analytics object is new each time, so the names a test reads are
// its own.
beforeEach(() => {
  analytics = new MemoryAnalytics();
  setAnalytics(analytics);
  setAuth(new MemoryAuth());
  FWAppState.reset();
  vi.spyOn(console, "error").mockImplementation(() => {});
});

// The tree is unmounted before the user document is cleared, so no mounted menu reacts to that
// change.
afterEach(() => {
  cleanup();
  setCurrentUserDocument(undefined);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * These seven rows show for everyone, in this order; a guest's list then has 7 + 1 = 8 rows and an
 * e-mail user's 7 + 2 = 9.
 */
const common = [
  "My Profile",
  "My Sessions",
  "Switch to dark mode",
  "Suggest a Coffee Place",
  "Contact us",
  "Privacy Policy",
  "Terms and Conditions",
];

describe("SettingsWidget", () => {
  test.each([
    { name: "a guest (no e-mail)", email: undefined, last: ["Log In"] },
    { name: "an e-mail user", email: "ada@example.com", last: ["Log Out", "Delete Account"] },
  ])("rows for $name", ({ email, last }) => {
    signedInAs(email);
    renderMenu();
    expect(rowLabels()).toEqual([...common, ...last]);
  });

  test.each([
    { name: "an open menu", locked: false, limit: false, back: true },
    { name: "a locked sheet", locked: true, limit: false, back: false },
    { name: "the map-load limit reached", locked: false, limit: true, back: false },
  ])("back control for $name", ({ locked, limit, back }) => {
    // Set before the first render, so the menu reads it straight away and no update notice is
    // needed.
    FWAppState.instance.mapLoadReachedLimit = limit;
    renderMenu({ locked });
    expect(screen.queryByRole("button", { name: "Back" }) !== null).toBe(back);
    // No user is signed in here, so the guest list of eight rows is expected; losing the back
    // control must not cost a row.
    expect(rowLabels()).toHaveLength(8);
  });

  test("My Sessions for a guest logs the alert step, never the navigation", async () => {
    signedInAs(undefined);
    const { router } = renderMenu();
    // The async act also waits for the promises started by the click, since the row's handler does
    // not return them.
    await act(async () => fireEvent.click(screen.getByText("My Sessions")));
    expect(analytics.names()).toContain("MySessions_alert_dialog");
    expect(analytics.names()).not.toContain("MySessions_navigate_to");
    expect(router.push).not.toHaveBeenCalled();
  });

  test("My Profile for a user pushes V_Profile", async () => {
    signedInAs("ada@example.com");
    const { router } = renderMenu();
    await act(async () => fireEvent.click(screen.getByText("My Profile")));
    // The second argument must be present: it carries the slide transition that account pages are
    // pushed with.
    expect(router.push).toHaveBeenCalledWith("V_Profile", expect.anything());
  });
});

describe("toggleDarkMode()", () => {
  test("switches the theme at once to the other of the brightness on screen, and the label's state after the delay", async () => {
    let release!: () => void;
    const waited: number[] = [];
    const theme = { brightness: "light" as const, setThemeMode: vi.fn() };
    // The injected wait records the delay and stays pending until release is called, which freezes
    // the action between its theme change and its state change.
    const done = toggleDarkMode(theme, (ms) => {
      waited.push(ms);
      return new Promise<void>((r) => (release = r));
    });
    // The action runs synchronously up to its first await, so the theme call and the requested
    // wait can be checked before anything is awaited.
    expect(theme.setThemeMode).toHaveBeenCalledWith("dark");
    expect(waited).toEqual([500]);
    expect(FWAppState.instance.isDarkModeOn).toBe(false);
    release();
    await done;
    expect(FWAppState.instance.isDarkModeOn).toBe(true);
    // The fake theme does not change its own brightness, so the dark screen after the first switch
    // is given by hand.
    await toggleDarkMode({ ...theme, brightness: "dark" }, async () => {});
    expect(theme.setThemeMode).toHaveBeenLastCalledWith("light");
    expect(FWAppState.instance.isDarkModeOn).toBe(false);
  });

  test("a dark screen goes light on the first tap, whatever the stored state says", async () => {
    const theme = { brightness: "dark" as const, setThemeMode: vi.fn() };
    // The stored flag says light while the screen is dark. Since the target comes from the
    // brightness, the result is light and the flag is false before and after.
    expect(FWAppState.instance.isDarkModeOn).toBe(false);
    await toggleDarkMode(theme, async () => {});
    expect(theme.setThemeMode).toHaveBeenCalledWith("light");
    expect(FWAppState.instance.isDarkModeOn).toBe(false);
  });
});
