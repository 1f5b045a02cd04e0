/*
 * Checks the navigation bar by rendering it alone, tapping its buttons and reading two recorders:
 * the router's open overlays and the event names held by MemoryAnalytics. Sheets and alerts land
 * on the router's stack, each with an OverlayRecord in extra that tells its kind, options and
 * content, so the tests inspect that record and not the markup of a panel. A new router and event
 * log are made before each test, and the signed-in user is cleared after it.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { DocumentReference } from "@brewvara/protocol";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { setCurrentUserDocument } from "../../auth/auth_util";
import { UsersRecord } from "../../backend/schema/users_record";
import { NavBarActive } from "../../backend/schema/enums/enums";
import type { OverlayRecord } from "../../formwright/nav/dialogs";
import { FakeHistoryHost } from "../../formwright/nav/fake_history_host";
import { AppStateNotifier, createRouter, type FWRouter } from "../../formwright/nav/nav";
import { appRoutes } from "../../route_table";
import { FavoritesListWidget } from "../../favorites/favorites_list/FavoritesListWidget";
import { setAnalytics } from "../../platform/analytics";
import { MemoryAnalytics } from "../../platform/analytics/memory";
import { ZNavBarWidget } from "./ZNavBarWidget";

let router: FWRouter;
let analytics: MemoryAnalytics;

beforeEach(() => {
  // Nothing passes the router to the widget; the tests keep it to look at the stack that the
  // dialogs are pushed on.
  router = createRouter(new AppStateNotifier(), appRoutes, new FakeHistoryHost("/homepage"));
  analytics = new MemoryAnalytics();
  setAnalytics(analytics);
});
afterEach(() => {
  cleanup();
  // The user document is shared module state. Left in place, the user of the Favorites test would
  // still be signed in when the guest test runs, and that test would open the panel instead of the
  // alert.
  setCurrentUserDocument(undefined);
});

/**
 * The e-mail is the part that counts, since the bar takes an empty one for a guest.
 */
function signedInAs(email: string): void {
  const ref = new DocumentReference("Users/u1");
  setCurrentUserDocument(UsersRecord.getDocumentFromData({ uid: "u1", email }, ref));
}

describe("ZNavBarWidget", () => {
  test("three items; on the home page Home is the current one", () => {
    render(<ZNavBarWidget activeItem={NavBarActive.Home} />);
    const items = screen.getAllByRole("button");
    // getAttribute gives null for a missing attribute, so null here means that aria-current was
    // not rendered at all.
    expect(items.map((b) => [b.textContent, b.getAttribute("aria-current")])).toEqual([
      ["Home", "page"],
      ["Favorites", null],
      ["Settings", null],
    ]);
  });

  test("Home does nothing; Favorites logs its events and opens the panel as a full-height sheet", async () => {
    signedInAs("ada@example.com");
    render(<ZNavBarWidget activeItem={NavBarActive.Home} />);
    act(() => screen.getByRole("button", { name: "Home" }).click());
    // Home has no tap handler, so both recorders must still be empty. This also makes the exact
    // event list below belong to the Favorites tap alone.
    expect(router.stack.openOverlays).toEqual([]);
    expect(analytics.names()).toEqual([]);

    await act(async () => screen.getByRole("button", { name: "Favorites" }).click());
    // The panel's module comes through a dynamic import, so the overlay may appear later than the
    // click; polling waits for it.
    await expect.poll(() => router.stack.openOverlays.length).toBe(1);
    expect(analytics.names()).toEqual([
      "Z_NAV_BAR_COMP_Favorites_ON_TAP",
      "Favorites_bottom_sheet",
    ]);
    const [sheet] = router.stack.openOverlays;
    const record = sheet.extra as OverlayRecord & { kind: "sheet" };
    expect(record.kind).toBe("sheet");
    expect(record.options).toMatchObject({ fullHeight: true });
    // This accepts a missing option as well as true, because openFavoritesPanel does not set
    // dismissible.
    expect(record.options.dismissible).not.toBe(false);
    // The content is the element built with createElement, so its type is the component itself and
    // can be compared by identity.
    expect((record.content as { type: unknown }).type).toBe(FavoritesListWidget);
  });

  test("a guest's Favorites shows the sign-up alert instead of the panel", async () => {
    render(<ZNavBarWidget activeItem={NavBarActive.Home} />);
    await act(async () => screen.getByRole("button", { name: "Favorites" }).click());
    await expect.poll(() => router.stack.openOverlays.length).toBe(1);
    // The exact list also proves that Favorites_bottom_sheet was not logged on the guest's path.
    expect(analytics.names()).toEqual([
      "Z_NAV_BAR_COMP_Favorites_ON_TAP",
      "Favorites_alert_dialog",
    ]);
    const record = router.stack.openOverlays[0].extra as OverlayRecord;
    expect(record.kind).toBe("alert");
  });

  test("Settings logs its events and opens the settings menu as a full-height sheet", async () => {
    render(<ZNavBarWidget activeItem={NavBarActive.Home} />);
    await act(async () => screen.getByRole("button", { name: "Settings" }).click());
    await expect.poll(() => router.stack.openOverlays.length).toBe(1);
    expect(analytics.names()).toEqual(["Z_NAV_BAR_COMP_Setting_ON_TAP", "Setting_bottom_sheet"]);
    const record = router.stack.openOverlays[0].extra as OverlayRecord & { kind: "sheet" };
    expect(record.options).toMatchObject({
      fullHeight: true,
      dismissible: true,
      label: "Settings",
    });
  });
});
