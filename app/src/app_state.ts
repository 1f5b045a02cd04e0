// The state that outlives a screen: flags, the selected city, the daily usage counters and the
// caches of back-end results. Persisted fields live under "fw_" keys of the preferences store.
import type { CitiesRecord } from "./backend/schema/cities_record";
import type { CoffeePlacezzRecord } from "./backend/schema/coffee_placezz_record";
import {
  FutureRequestManager,
  StreamRequestManager,
  type Stream,
} from "./formwright/request_manager";
import { getPreferences, type PreferencesStore } from "./platform/preferences";
import {
  decodeRunningSession,
  encodeRunningSession,
  type RunningSession,
} from "./sessions/running_session";

/** 2024-07-11 10:00:00 UTC, the reset date the counters start from. */
export const DEFAULT_COUNTER_RESET_ON_MS = 1720692000000;

type Listener = () => void;

/** The one application state store; views read it with `subscribe` + `getVersion`. */
export class FWAppState {
  private static current: FWAppState | undefined;

  /** The single instance, created on first use. */
  static get instance(): FWAppState {
    return (FWAppState.current ??= new FWAppState());
  }

  /** Starts over with a fresh instance, as after a restart of the app (tests). */
  static reset(): FWAppState {
    FWAppState.current = new FWAppState();
    return FWAppState.current;
  }

  private constructor() {}

  /** The preferences store; unset until `initializePersistedState`. */
  prefs: PreferencesStore | undefined;

  private _isNewUser = true;
  private _isGuestUser = false;
  private _selectedCity = "Budapest";
  private _isDarkModeOn = false;
  /** The home page's city selector is folded (only its header shows); never persisted. */
  isCityListCollapsed = true;
  private _locationAllowed = false;
  private _navFromASession = false;
  private _mapLoadCounter = 0;
  private _mapLoadCounterResetOn = new Date(DEFAULT_COUNTER_RESET_ON_MS);
  private _mapLoadReachedLimit = false;
  private _sessionStartCounter = 0;
  private _sessionStartCounterResetOn = new Date(DEFAULT_COUNTER_RESET_ON_MS);
  private _runningSession: RunningSession | undefined;

  private readonly citiesCacheManager = new FutureRequestManager<CitiesRecord[]>();
  private readonly coffeePlacesForACityCacheManager = new StreamRequestManager<
    CoffeePlacezzRecord[]
  >();

  private _backendCachesGeneration = 0;

  private readonly listeners = new Set<Listener>();
  private version = 0;

  /** Restores the persisted fields; one unreadable key leaves only that field at its default. */
  async initializePersistedState(): Promise<void> {
    try {
      this.prefs = await getPreferences().getInstance();
    } catch (error) {
      // The app still runs on its defaults; nothing is persisted this run.
      console.warn("The preferences store could not be opened:", error);
      return;
    }
    const prefs = this.prefs;
    const bool = (key: string, apply: (value: boolean) => void) => () => {
      const value = prefs.getBool(key);
      if (value !== null) apply(value);
    };
    const int = (key: string, apply: (value: number) => void) => () => {
      const value = prefs.getInt(key);
      if (value !== null) apply(value);
    };
    const date = (key: string, apply: (value: Date) => void) => () => {
      if (!prefs.containsKey(key)) return;
      const ms = prefs.getInt(key);
      if (ms === null) throw new TypeError(`"${key}" holds no milliseconds`);
      apply(new Date(ms));
    };
    const loaders = [
      bool("fw_isNewUser", (v) => (this._isNewUser = v)),
      bool("fw_isGuestUser", (v) => (this._isGuestUser = v)),
      () => {
        const value = prefs.getString("fw_selectedCity");
        if (value !== null) this._selectedCity = value;
      },
      bool("fw_isDarkModeOn", (v) => (this._isDarkModeOn = v)),
      bool("fw_locationAllowed", (v) => (this._locationAllowed = v)),
      bool("fw_navFromASession", (v) => (this._navFromASession = v)),
      int("fw_mapLoadCounter", (v) => (this._mapLoadCounter = v)),
      date("fw_mapLoadCounterResetOn", (v) => (this._mapLoadCounterResetOn = v)),
      bool("fw_mapLoadReachedLimit", (v) => (this._mapLoadReachedLimit = v)),
      int("fw_sessionStartCounter", (v) => (this._sessionStartCounter = v)),
      date("fw_sessionStartCounterResetOn", (v) => (this._sessionStartCounterResetOn = v)),
      () => {
        const value = prefs.getString("fw_runningSession");
        if (value !== null) this._runningSession = decodeRunningSession(value);
      },
    ];
    for (const loader of loaders) this.safeInit(loader);
  }

  private safeInit(loader: () => void): void {
    try {
      loader();
    } catch {
      // A value of the wrong kind leaves the field at its default.
    }
  }

  // Started, never awaited; a failed write leaves the new value in memory only.
  private persist(write: (prefs: PreferencesStore) => Promise<void>): void {
    const prefs = this.prefs;
    if (!prefs) return;
    try {
      write(prefs).catch(() => {});
    } catch {
      // As above.
    }
  }

  /** Runs `fn`, then notifies every listener; the only operation that notifies. */
  update(fn: (state: FWAppState) => void): void {
    fn(this);
    this.notifyListeners();
  }

  /** Registers a listener; returns the unsubscribe. */
  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Rises with every notification; the snapshot for useSyncExternalStore. */
  getVersion = (): number => this.version;

  private notifyListeners(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  get isNewUser(): boolean {
    return this._isNewUser;
  }
  set isNewUser(value: boolean) {
    this._isNewUser = value;
    this.persist((p) => p.setBool("fw_isNewUser", value));
  }

  get isGuestUser(): boolean {
    return this._isGuestUser;
  }
  set isGuestUser(value: boolean) {
    this._isGuestUser = value;
    this.persist((p) => p.setBool("fw_isGuestUser", value));
  }

  get selectedCity(): string {
    return this._selectedCity;
  }
  set selectedCity(value: string) {
    this._selectedCity = value;
    this.persist((p) => p.setString("fw_selectedCity", value));
  }

  get isDarkModeOn(): boolean {
    return this._isDarkModeOn;
  }
  set isDarkModeOn(value: boolean) {
    this._isDarkModeOn = value;
    this.persist((p) => p.setBool("fw_isDarkModeOn", value));
  }

  get locationAllowed(): boolean {
    return this._locationAllowed;
  }
  set locationAllowed(value: boolean) {
    this._locationAllowed = value;
    this.persist((p) => p.setBool("fw_locationAllowed", value));
  }

  get navFromASession(): boolean {
    return this._navFromASession;
  }
  set navFromASession(value: boolean) {
    this._navFromASession = value;
    this.persist((p) => p.setBool("fw_navFromASession", value));
  }

  get mapLoadCounter(): number {
    return this._mapLoadCounter;
  }
  set mapLoadCounter(value: number) {
    this._mapLoadCounter = value;
    this.persist((p) => p.setInt("fw_mapLoadCounter", value));
  }

  get mapLoadCounterResetOn(): Date {
    return this._mapLoadCounterResetOn;
  }
  set mapLoadCounterResetOn(value: Date) {
    this._mapLoadCounterResetOn = value;
    this.persist((p) => p.setInt("fw_mapLoadCounterResetOn", value.getTime()));
  }

  get mapLoadReachedLimit(): boolean {
    return this._mapLoadReachedLimit;
  }
  set mapLoadReachedLimit(value: boolean) {
    this._mapLoadReachedLimit = value;
    this.persist((p) => p.setBool("fw_mapLoadReachedLimit", value));
  }

  get sessionStartCounter(): number {
    return this._sessionStartCounter;
  }
  set sessionStartCounter(value: number) {
    this._sessionStartCounter = value;
    this.persist((p) => p.setInt("fw_sessionStartCounter", value));
  }

  get sessionStartCounterResetOn(): Date {
    return this._sessionStartCounterResetOn;
  }
  set sessionStartCounterResetOn(value: Date) {
    this._sessionStartCounterResetOn = value;
    this.persist((p) => p.setInt("fw_sessionStartCounterResetOn", value.getTime()));
  }

  /** The work session running on this device, if any; removed from the store when cleared. */
  get runningSession(): RunningSession | undefined {
    return this._runningSession;
  }
  set runningSession(value: RunningSession | undefined) {
    this._runningSession = value;
    this.persist((p) =>
      value
        ? p.setString("fw_runningSession", encodeRunningSession(value))
        : p.remove("fw_runningSession"),
    );
  }

  /** Rises each time the cached back-end results are dropped; readers of them ask again. */
  get backendCachesGeneration(): number {
    return this._backendCachesGeneration;
  }

  /**
   * Drops the cached back-end results (and stops their live queries). On a change of account
   * the next screens read again as the new account, which is also what keeps their results
   * for offline use: results cached from before a sign-out would never be read, and so never
   * kept, again.
   */
  clearBackendCaches(): void {
    this.citiesCacheManager.clear();
    this.coffeePlacesForACityCacheManager.clear();
    this._backendCachesGeneration++;
    this.notifyListeners();
  }

  /** All cities, loaded once by `requestFn` and shared for the life of the app. */
  citiesCache(requestFn: () => Promise<CitiesRecord[]>): Promise<CitiesRecord[]> {
    return this.citiesCacheManager.performRequest(undefined, requestFn);
  }

  /** The live places of a city under `uniqueQueryKey` (the city name), started once per key. */
  coffeePlacesForACityCached(options: {
    uniqueQueryKey?: string;
    requestFn: () => Stream<CoffeePlacezzRecord[]>;
  }): Stream<CoffeePlacezzRecord[]> {
    return this.coffeePlacesForACityCacheManager.performRequest(
      options.uniqueQueryKey,
      options.requestFn,
    );
  }
}

/**
 * Drops the state's cached back-end results whenever the signed-in account changes (the first
 * account the source reports is the one the app started with). Returns the unsubscribe.
 */
export function clearCachesOnAccountChange(
  appState: FWAppState,
  onAccountChange: (listener: (uid: string | null) => void) => () => void,
): () => void {
  let last: string | null | undefined;
  return onAccountChange((uid) => {
    if (last !== undefined && uid !== last) appState.clearBackendCaches();
    last = uid;
  });
}
