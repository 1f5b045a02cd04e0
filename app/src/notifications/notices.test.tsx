/*
 * Renders the two limit notices with a real router in context and presses their "Alright" buttons.
 * The widgets are rendered directly, not through the dialog layer, so what is on screen and what
 * is on the router's stack are checked separately.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import { FakeHistoryHost } from "../formwright/nav/fake_history_host";
import { AppStateNotifier, RouterContext, createRouter } from "../formwright/nav/nav";
import { appRoutes } from "../route_table";
import { setAnalytics } from "../platform/analytics";
import { MemoryAnalytics } from "../platform/analytics/memory";
import { showSessionStartLimitNotice } from "./gates";
import { LimitReachedMapLoadWidget } from "./limit_reached_map_load/LimitReachedMapLoadWidget";
import { LimitReachedSessionStartWidget } from "./limit_reached_session_start/LimitReachedSessionStartWidget";
import type { OverlayRecord } from "../formwright/nav/dialogs";

// Unmounts each test's tree, so the next search for the "Alright" button finds a single match.
afterEach(cleanup);

test("the session-start notice's Alright logs its events and closes the notice, not the page", async () => {
  const analytics = new MemoryAnalytics();
  setAnalytics(analytics);
  const router = createRouter(
    new AppStateNotifier(),
    appRoutes,
    new FakeHistoryHost("/coffeePlacePage"),
  );
  // Puts a real overlay on the stack for the button to pop; the widget rendered below is a
  // separate copy of the notice.
  const closed = showSessionStartLimitNotice();
  render(
    <RouterContext.Provider value={router}>
      <LimitReachedSessionStartWidget />
    </RouterContext.Provider>,
  );
  expect(screen.getByText("You reached the maximum sessions for a day.").tagName).toBe("SPAN");
  // The async `act` lets React and the handler's pending work settle before the checks.
  await act(async () => screen.getByRole("button", { name: "Alright" }).click());
  await expect(closed).resolves.toBeUndefined();
  expect(analytics.names()).toEqual([
    "LIMIT_REACHED_SESSION_START_Container_bf",
    "Container_navigate_back",
  ]);
  // The location is unchanged and the stack holds no overlays, so the pop removed the dialog and
  // left the page alone.
  expect(router.location).toBe("/coffeePlacePage");
  expect(router.stack.openOverlays).toEqual([]);
});

test("the map-load notice's Alright opens the locked settings menu above it and stays", async () => {
  const analytics = new MemoryAnalytics();
  setAnalytics(analytics);
  const router = createRouter(new AppStateNotifier(), appRoutes, new FakeHistoryHost("/homepage"));
  render(
    <RouterContext.Provider value={router}>
      <LimitReachedMapLoadWidget />
    </RouterContext.Provider>,
  );
  act(() => screen.getByRole("button", { name: "Alright" }).click());
  // Polls because the menu opens asynchronously after the click. The count is 1, not 2, since this
  // notice was never put on the stack.
  await expect.poll(() => router.stack.openOverlays.length).toBe(1);
  expect(analytics.names()).toEqual([
    "LIMIT_REACHED_MAP_LOAD_Container_7nt4i93",
    "Container_bottom_sheet",
  ]);
  const menu = router.stack.openOverlays[0].extra as OverlayRecord & { kind: "sheet" };
  expect(menu.kind).toBe("sheet");
  expect(menu.options).toMatchObject({ fullHeight: true, dismissible: false });
  expect(screen.getByText("You reached the maximum map loads for a day.")).toBeTruthy();
});
