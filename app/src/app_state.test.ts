/*
 * Exercises the app's persisted state against an in-memory store: restoring, setters, update
 * notifications, caches and the reset on an account change. A plain map plays the device's
 * storage, and most cases put a store over it, reset the state and restore from it before they
 * assert. Setters write in the background, so a test has to let those writes finish before it
 * looks at the map. The cache tests use hand-controlled promises and streams to count how often a
 * query really runs.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";
import { clearCachesOnAccountChange, FWAppState } from "./app_state";
import { ReplaySubject } from "./formwright/request_manager";
import { setPreferences, type PreferenceValue } from "./platform/preferences";
import { MemoryPreferences } from "./platform/preferences/memory";

/**
 * `Date.UTC` counts months from 0, so 6 is July; the first test checks this against the ISO text.
 */
const RESET_INSTANT = Date.UTC(2024, 6, 11, 10, 0, 0);

/**
 * The map belongs to the caller and outlives the state, so a second call with the same map acts as
 * a restart of the app. The store has to be set before the state is initialized from it.
 */
async function start(device: Map<string, PreferenceValue>) {
  const preferences = new MemoryPreferences(device);
  setPreferences(preferences);
  const state = FWAppState.reset();
  await state.initializePersistedState();
  return { state, preferences };
}

// Lets the background writes of the setters reach the device.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let device: Map<string, PreferenceValue>;
beforeEach(() => {
  // A new map for each test keeps values written by one from being restored in the next.
  device = new Map();
});

describe("FWAppState.initializePersistedState()", () => {
  test("a first run has every default", async () => {
    const { state, preferences } = await start(device);
    expect({
      isNewUser: state.isNewUser,
      isGuestUser: state.isGuestUser,
      selectedCity: state.selectedCity,
      isDarkModeOn: state.isDarkModeOn,
      isCityListCollapsed: state.isCityListCollapsed,
      locationAllowed: state.locationAllowed,
      navFromASession: state.navFromASession,
      mapLoadCounter: state.mapLoadCounter,
      mapLoadCounterResetOn: state.mapLoadCounterResetOn.getTime(),
      mapLoadReachedLimit: state.mapLoadReachedLimit,
      sessionStartCounter: state.sessionStartCounter,
      sessionStartCounterResetOn: state.sessionStartCounterResetOn.getTime(),
    }).toEqual({
      isNewUser: true,
      isGuestUser: false,
      selectedCity: "Budapest",
      isDarkModeOn: false,
      isCityListCollapsed: true,
      locationAllowed: false,
      navFromASession: false,
      mapLoadCounter: 0,
      mapLoadCounterResetOn: RESET_INSTANT,
      mapLoadReachedLimit: false,
      sessionStartCounter: 0,
      sessionStartCounterResetOn: RESET_INSTANT,
    });
    expect(state.mapLoadCounterResetOn.toISOString()).toBe("2024-07-11T10:00:00.000Z");
    // Defaults are not written back: a first run that changes nothing leaves the store untouched.
    expect(preferences.writes).toEqual([]);
  });

  test("restores every persisted field from its key", async () => {
    // Each stored value differs from that field's default, so a field that was not restored would
    // fail the comparison. The two instants are 500 seconds apart, which would also reveal swapped
    // keys.
    const { state, preferences } = await start(
      new Map<string, PreferenceValue>([
        ["fw_isNewUser", false],
        ["fw_isGuestUser", true],
        ["fw_selectedCity", "Vienna"],
        ["fw_isDarkModeOn", true],
        ["fw_locationAllowed", true],
        ["fw_navFromASession", true],
        ["fw_mapLoadCounter", 29],
        ["fw_mapLoadCounterResetOn", 1734000000000],
        ["fw_mapLoadReachedLimit", true],
        ["fw_sessionStartCounter", 11],
        ["fw_sessionStartCounterResetOn", 1734000500000],
      ]),
    );
    expect([
      state.isNewUser,
      state.isGuestUser,
      state.selectedCity,
      state.isDarkModeOn,
      state.locationAllowed,
      state.navFromASession,
      state.mapLoadCounter,
      state.mapLoadCounterResetOn.getTime(),
      state.mapLoadReachedLimit,
      state.sessionStartCounter,
      state.sessionStartCounterResetOn.getTime(),
    ]).toEqual([
      false,
      true,
      "Vienna",
      true,
      true,
      true,
      29,
      1734000000000,
      true,
      11,
      1734000500000,
    ]);
    expect(preferences.writes).toEqual([]);
  });

  test("a value of the wrong kind leaves only that field at its default", async () => {
    // Valid entries stand before, between and after the bad ones. The last, a counter of 4, shows
    // that restoring goes on past a value it cannot use.
    const { state } = await start(
      new Map<string, PreferenceValue>([
        ["fw_isNewUser", false],
        ["fw_isGuestUser", "yes"],
        ["fw_selectedCity", "Prague"],
        ["fw_mapLoadCounter", "many"],
        ["fw_mapLoadCounterResetOn", "yesterday"],
        ["fw_sessionStartCounter", 4],
      ]),
    );
    expect(state.isNewUser).toBe(false);
    expect(state.isGuestUser).toBe(false);
    expect(state.selectedCity).toBe("Prague");
    expect(state.mapLoadCounter).toBe(0);
    expect(state.mapLoadCounterResetOn.getTime()).toBe(RESET_INSTANT);
    expect(state.sessionStartCounter).toBe(4);
  });

  test("restoring does not notify", async () => {
    // The stored value differs from the default of false, so restoring has a real change to make
    // and the silence of the listener means something.
    const preferences = new MemoryPreferences(new Map([["fw_isGuestUser", true]]));
    setPreferences(preferences);
    const state = FWAppState.reset();
    const listener = vi.fn();
    state.subscribe(listener);
    await state.initializePersistedState();
    expect(listener).not.toHaveBeenCalled();
  });

  test("without a preferences store the defaults stay and setters keep values in memory", async () => {
    // The store cannot be opened here, yet initializing must still resolve and the setter must
    // still work. Console warnings are muted for the duration and restored at the end.
    setPreferences({ getInstance: () => Promise.reject(new Error("no storage")) });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const state = FWAppState.reset();
    await state.initializePersistedState();
    state.selectedCity = "Vienna";
    expect(state.selectedCity).toBe("Vienna");
    warn.mockRestore();
  });
});

describe("FWAppState setters", () => {
  test("write their stored form at once and notify nobody", async () => {
    const { state } = await start(device);
    const listener = vi.fn();
    state.subscribe(listener);
    state.selectedCity = "Vienna";
    state.isNewUser = false;
    state.mapLoadCounter = 31;
    state.sessionStartCounterResetOn = new Date(1734000000123);
    await settle();
    // The whole map is compared, so a setter that wrote an additional key would fail. The date is
    // stored as its milliseconds, with the final 123 intact.
    expect(Object.fromEntries(device)).toEqual({
      fw_selectedCity: "Vienna",
      fw_isNewUser: false,
      fw_mapLoadCounter: 31,
      fw_sessionStartCounterResetOn: 1734000000123,
    });
    expect(listener).not.toHaveBeenCalled();
    // Plain setters leave the version at 0; the tests of `update` show what raises it.
    expect(state.getVersion()).toBe(0);
  });

  test("values survive a restart, except the city list fold", async () => {
    const first = await start(device);
    first.state.update((s) => {
      s.isGuestUser = true;
      s.mapLoadCounterResetOn = new Date(1734000000000);
      // Set to false, the opposite of its default, so that finding true after the restart proves
      // the fold was not stored.
      s.isCityListCollapsed = false;
    });
    // Without this wait the second start could read the map before the writes have reached it.
    await settle();
    const { state } = await start(device);
    expect(state.isGuestUser).toBe(true);
    expect(state.mapLoadCounterResetOn.getTime()).toBe(1734000000000);
    expect(state.isCityListCollapsed).toBe(true);
  });

  test("a failed write keeps the new value in memory", async () => {
    const { state } = await start(device);
    state.mapLoadCounter = 1.5; // not an integer: the store refuses it
    await settle();
    expect(state.mapLoadCounter).toBe(1.5);
    // The refused write leaves no key behind, and the setter itself did not throw, so after a
    // restart the counter would be back at its default.
    expect(device.has("fw_mapLoadCounter")).toBe(false);
  });
});

describe("FWAppState.update()", () => {
  test("runs the change, then notifies every listener once", async () => {
    const { state } = await start(device);
    const seen: string[] = [];
    // The listener reads the state at the moment it is called, so seeing "Vienna" proves that the
    // change ran before the notification.
    const unsubscribe = state.subscribe(() => seen.push(state.selectedCity));
    state.update((s) => {
      s.selectedCity = "Vienna";
    });
    unsubscribe();
    state.update(() => {});
    expect(seen).toEqual(["Vienna"]);
    // The second call changed nothing and had no listener left, but it still counts: the version
    // rises once per `update`, not per changed field.
    expect(state.getVersion()).toBe(2);
  });
});

describe("FWAppState caches", () => {
  test("citiesCache runs its query once and shares the pending result", async () => {
    const { state } = await start(device);
    // Holding on to `resolve` keeps the query pending, so the second call happens while the first
    // is still under way. The promise's executor runs at once, which is why `resolve` is set by
    // the time it is used.
    let resolve!: (cities: never[]) => void;
    const requestFn = vi.fn(() => new Promise<never[]>((r) => (resolve = r)));
    const first = state.citiesCache(requestFn);
    const second = state.citiesCache(requestFn);
    expect(second).toBe(first);
    resolve([]);
    await first;
    // The same promise is handed out after it has resolved as well, not just while it is pending.
    expect(state.citiesCache(requestFn)).toBe(first);
    expect(requestFn).toHaveBeenCalledTimes(1);
  });

  test("coffeePlacesForACityCached shares one live query per city", async () => {
    const { state } = await start(device);
    // The replaying subject stands in for a live query: it repeats its latest value to a listener
    // that joins later.
    const source = new ReplaySubject<never[]>();
    const requestFn = vi.fn(() => source.stream);
    const seen: number[] = [];
    state
      .coffeePlacesForACityCached({ uniqueQueryKey: "Budapest", requestFn })
      .listen((v) => seen.push(v.length));
    source.add([]);
    // A later listener of the same city gets the latest list at once, without a new query.
    state
      .coffeePlacesForACityCached({ uniqueQueryKey: "Budapest", requestFn })
      .listen((v) => seen.push(v.length));
    expect(requestFn).toHaveBeenCalledTimes(1);
    // One entry per listener, each the length of the same empty list.
    expect(seen).toEqual([0, 0]);
    // Another key must not reuse the Budapest stream. This call has a query function of its own,
    // so the counter of the first one stays at 1.
    state.coffeePlacesForACityCached({
      uniqueQueryKey: "Vienna",
      requestFn: () => new ReplaySubject<never[]>().stream,
    });
    expect(requestFn).toHaveBeenCalledTimes(1);
  });
});

describe("clearCachesOnAccountChange()", () => {
  test("the first account is the one the app started with; each later change drops the caches", async () => {
    const appState = FWAppState.reset();
    // The fake subscription below stores the listener here, which lets the test announce account
    // changes by hand.
    let emit: (uid: string | null) => void = () => {};
    clearCachesOnAccountChange(appState, (listener) => {
      emit = listener;
      return () => {};
    });
    let reads = 0;
    // The comma expression counts a read and then returns an empty list, so `reads` rises only
    // when the cache really runs its query.
    const read = () => appState.citiesCache(async () => (reads++, []));
    emit("ada");
    await read();
    await read();
    expect([reads, appState.backendCachesGeneration]).toEqual([1, 0]);
    // The same uid again is no change, so the cached list survives and `reads` stays at 1.
    emit("ada");
    await read();
    expect(reads).toBe(1);
    // Signing out and in again are two changes, which takes the generation from 0 to 2. Only one
    // read follows them, so the query count goes from 1 to 2.
    emit(null);
    emit("ada");
    await read();
    expect([reads, appState.backendCachesGeneration]).toEqual([2, 2]);
  });
});
