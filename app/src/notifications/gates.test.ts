/*
 * Runs the gates against a real router and app state placed on in-memory platform fakes, without
 * rendering anything. A gate puts its notice on the dialog layer, and the tests read it back from
 * the router's open overlays. The gates take no router argument, so they reach the one that
 * `beforeEach` created last.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { FWAppState } from "../app_state";
import { initializeFirebaseRemoteConfig } from "../formwright/firebase_remote_config_util";
import type { DialogOptions, OverlayRecord } from "../formwright/nav/dialogs";
import { FakeHistoryHost } from "../formwright/nav/fake_history_host";
import { AppStateNotifier, createRouter, type FWRouter } from "../formwright/nav/nav";
import { appRoutes } from "../route_table";
import { setAnalytics } from "../platform/analytics";
import { MemoryAnalytics } from "../platform/analytics/memory";
import { setPreferences } from "../platform/preferences";
import { MemoryPreferences } from "../platform/preferences/memory";
import { setRemoteConfig } from "../platform/remote_config";
import { MemoryRemoteConfig } from "../platform/remote_config/memory";
import { runMapLoadGate, runVersionGate, showSessionStartLimitNotice } from "./gates";

let router: FWRouter;
let analytics: MemoryAnalytics;
let state: FWAppState;

/** The open dialogs as (component name, options). */
const dialogs = () =>
  router.stack.openOverlays.map((e) => {
    // The gates wrap each lazy notice in a named function component, so the element's `type.name`
    // identifies the notice without its code being loaded.
    const record = e.extra as OverlayRecord & { content: { type: { name: string } } };
    return [record.content.type.name, (record as { options: DialogOptions }).options];
  });

beforeEach(async () => {
  router = createRouter(new AppStateNotifier(), appRoutes, new FakeHistoryHost("/homepage"));
  analytics = new MemoryAnalytics();
  setAnalytics(analytics);
  // The empty preferences go in before the state is reset and loaded, so nothing an earlier test
  // persisted is read back.
  setPreferences(new MemoryPreferences(new Map()));
  state = FWAppState.reset();
  await state.initializePersistedState();
});

describe("runMapLoadGate()", () => {
  test("loads up to the 30th pass without a notice or the flag", async () => {
    // Each pass is awaited before the next starts, so the counts cannot overlap. Pass 30 still
    // returns false: the limit has to be exceeded, not just reached.
    for (let i = 0; i < 30; i++) expect(await runMapLoadGate(state)).toBe(false);
    expect(state.mapLoadReachedLimit).toBe(false);
    expect(dialogs()).toEqual([]);
  });

  test("the 31st sets the flag and shows the notice that cannot be closed", async () => {
    for (let i = 0; i < 30; i++) await runMapLoadGate(state);
    // Empties the log of the first 30 passes in place, so the list checked below holds the events
    // of pass 31 alone.
    analytics.events.length = 0;
    expect(await runMapLoadGate(state)).toBe(true);
    expect(state.mapLoadReachedLimit).toBe(true);
    expect(dialogs()).toEqual([
      ["LimitReachedMapLoadWidget", { dismissible: false, fullWidth: true }],
    ]);
    // The counter's event comes first because the gate awaits the count before it compares it with
    // the limit.
    expect(analytics.names()).toEqual([
      "increaseOrResetMapLoadCounter_update_app",
      "Homepage_update_app_state",
      "Homepage_alert_dialog",
    ]);
  });
});

describe("runVersionGate()", () => {
  test.each<{ name: string; served: Record<string, number>; shown: boolean }>([
    { name: "nothing fetched: default 1", served: {}, shown: false },
    { name: "minSupportedVersion 1", served: { minSupportedVersion: 1 }, shown: false },
    { name: "minSupportedVersion 2", served: { minSupportedVersion: 2 }, shown: true },
  ])("$name", async ({ served, shown }) => {
    // The fake must be installed before the initialization that reads from it. The gate then
    // compares the served minimum with the supported version, 1: a minimum of 1 passes, since 1 <=
    // 1, while 2 shows the notice.
    setRemoteConfig(new MemoryRemoteConfig(served));
    await initializeFirebaseRemoteConfig();
    expect(await runVersionGate()).toBe(shown);
    expect(dialogs()).toEqual(
      shown ? [["NotSupportedVersionWidget", { dismissible: false, fullWidth: true }]] : [],
    );
  });
});

test("the session-start limit notice is a dialog a tap outside closes", async () => {
  // Not awaited here, because the promise settles only once the dialog closes, which the pop below
  // brings about.
  const closed = showSessionStartLimitNotice();
  expect(dialogs()).toEqual([["LimitReachedSessionStartWidget", { fullWidth: true }]]);
  router.safePop();
  await expect(closed).resolves.toBeUndefined();
});
