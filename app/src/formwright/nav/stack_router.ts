// A page stack kept in step with the browser's history: entry i of the stack is the history
// entry i steps above the app's first one, so the browser's back button pops like the app's.
// History state holds only plain data (route names, paths, query texts, keys); the extra values
// that screens pass (records, transition infos) stay in memory, found by the page's key.
// Dialogs and sheets are entries too (`overlay`), so back and pop close them before the page
// beneath; their content lives in memory only, so after a reload they are gone ("stale") and
// the router steps over their history entries.

/** Query parameters in their text forms. */
export type QueryParams = Record<string, string>;

/** One page on the stack. */
export interface PageEntry {
  /** Unique per page instance; also the page key. */
  readonly key: string;
  /** Route name. */
  readonly name: string;
  /** The location's path as shown in the address bar. */
  readonly path: string;
  readonly queryParameters: QueryParams;
  /** The navigation's extra value (in memory only; absent after a reload). */
  readonly extra: unknown;
  /** A dialog or sheet over the page beneath; its path and query are that page's. */
  readonly overlay?: boolean;
}

/** Options of an overlay entry. */
export interface OverlayOptions {
  /** The browser's back button may close it (otherwise back is undone while it is open). */
  closesOnBack: boolean;
}

/** What the last change of the stack did, so the view can animate it. */
export interface StackChange {
  kind: "start" | "push" | "pop" | "go" | "restore";
  /** Key of the page that entered on top, if one did. */
  entering?: string;
  /** Pages that left the stack. */
  leaving: PageEntry[];
}

export interface StackSnapshot {
  readonly pages: readonly PageEntry[];
  readonly change: StackChange;
}

/** The name and path of one route, as far as the stack needs them. */
export interface RouteLocation {
  name: string;
  path: string;
}

/** Options of `go` and `push`. */
export interface NavigateOptions {
  /** Values that are absent are left out of the location. */
  queryParameters?: Record<string, string | null | undefined>;
  extra?: unknown;
}

/** The parts of `window` the router uses. */
export interface HistoryHost {
  readonly history: Pick<History, "state" | "pushState" | "replaceState" | "go">;
  readonly location: Pick<Location, "pathname" | "search">;
  addEventListener(type: "popstate", listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: "popstate", listener: (event: PopStateEvent) => void): void;
}

interface StoredEntry {
  key: string;
  name: string;
  path: string;
  query: QueryParams;
  overlay?: true;
}

interface HistoryState {
  fwNav: 1;
  stack: StoredEntry[];
}

const MAX_KEPT_EXTRAS = 50;
/** A traversal that reports nothing within this time is taken as done. */
const TRAVERSAL_TIMEOUT_MS = 1000;

function isHistoryState(value: unknown): value is HistoryState {
  if (!value || typeof value !== "object") return false;
  const v = value as Partial<HistoryState>;
  return (
    v.fwNav === 1 &&
    Array.isArray(v.stack) &&
    v.stack.length > 0 &&
    v.stack.every(
      (e) =>
        e &&
        typeof e.key === "string" &&
        typeof e.name === "string" &&
        typeof e.path === "string" &&
        e.query !== null &&
        typeof e.query === "object",
    )
  );
}

function normalisePath(path: string): string {
  return path.length > 1 && path.endsWith("/") ? path.replace(/\/+$/, "") || "/" : path;
}

export function cleanQuery(params: NavigateOptions["queryParameters"]): QueryParams {
  const out: QueryParams = {};
  for (const [k, v] of Object.entries(params ?? {})) if (v !== undefined && v !== null) out[k] = v;
  return out;
}

/** The location text of a page: path plus its query parameters. */
export function locationOf(entry: Pick<PageEntry, "path" | "queryParameters">): string {
  const search = new URLSearchParams(entry.queryParameters).toString();
  return search ? `${entry.path}?${search}` : entry.path;
}

let keySeed = 0;
function newKey(): string {
  keySeed += 1;
  return `p${Date.now().toString(36)}-${keySeed.toString(36)}`;
}

/** The page stack and its history entries. */
export class StackRouter {
  private snapshot: StackSnapshot = { pages: [], change: { kind: "start", leaving: [] } };
  private listeners = new Set<() => void>();
  private extras = new Map<string, unknown>();
  /** Open overlays by key: their content and options; an overlay entry without one is stale. */
  private overlays = new Map<string, { extra: unknown; options: OverlayOptions }>();
  private results = new Map<string, (value: unknown) => void>();
  /** How many pages the current history entry stands for. */
  private historyDepth = 1;
  private queue: Array<() => void> = [];
  private waiting = false;
  private waitTimer: ReturnType<typeof setTimeout> | undefined;
  private started = false;

  constructor(
    private readonly routes: readonly RouteLocation[],
    /** The route whose screen shows for a path that matches no route. */
    private readonly errorRouteName: string,
    private readonly host: HistoryHost = window,
  ) {}

  /** Reads the stack from the history entry (after a reload) or from the address bar. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.host.addEventListener("popstate", this.onPopState);
    const state = this.host.history.state;
    if (isHistoryState(state)) {
      const pages = state.stack.map((e) => this.fromStored(e));
      this.historyDepth = pages.length;
      this.set(this.dropStaleTop(pages), { kind: "start", leaving: [] });
      return;
    }
    const entry = this.entryFromLocation(this.host.location.pathname, this.host.location.search);
    this.historyDepth = 1;
    this.host.history.replaceState(this.stateOf([entry]), "", locationOf(entry));
    this.set([entry], { kind: "start", leaving: [] });
  }

  dispose(): void {
    this.host.removeEventListener("popstate", this.onPopState);
    clearTimeout(this.waitTimer);
    this.started = false;
  }

  get pages(): readonly PageEntry[] {
    return this.snapshot.pages;
  }

  get top(): PageEntry | undefined {
    return this.snapshot.pages[this.snapshot.pages.length - 1];
  }

  /** The location of the top page, with its query parameters. */
  get location(): string {
    const top = this.top;
    return top ? locationOf(top) : "/";
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): StackSnapshot => this.snapshot;

  /** The path of a named route; throws for a name that is not in the table. */
  pathOf(name: string): string {
    const route = this.routes.find((r) => r.name === name);
    if (!route) throw new Error(`No route named "${name}"`);
    return route.path;
  }

  /** Replaces the whole stack with the named route. */
  go(name: string, options: NavigateOptions = {}): void {
    const entry = this.makeEntry(name, options);
    const leaving = [...this.snapshot.pages];
    this.set([entry], { kind: "go", entering: entry.key, leaving });
    const state = this.stateOf([entry]);
    const url = locationOf(entry);
    this.write(() => {
      if (this.historyDepth > 1) {
        const back = this.historyDepth - 1;
        this.historyDepth = 1;
        this.traverseNow(-back);
        this.queue.unshift(() => this.host.history.replaceState(state, "", url));
      } else {
        this.host.history.replaceState(state, "", url);
      }
    });
    this.settle(leaving);
  }

  /** Lays the named route on top; resolves with the value it is popped with (undefined on a plain back). */
  push<T = unknown>(name: string, options: NavigateOptions = {}): Promise<T | undefined> {
    const entry = this.makeEntry(name, options);
    const pages = [...this.snapshot.pages, entry];
    this.set(pages, { kind: "push", entering: entry.key, leaving: [] });
    const state = this.stateOf(pages);
    const url = locationOf(entry);
    this.write(() => {
      this.historyDepth += 1;
      this.host.history.pushState(state, "", url);
    });
    return new Promise<T | undefined>((resolve) => {
      this.results.set(entry.key, resolve as (value: unknown) => void);
    });
  }

  /**
   * Lays a dialog or sheet over the top page; resolves with the value it is closed with. `extra`
   * (its content) stays in memory only and is the entry's `extra`.
   */
  pushOverlay<T = unknown>(extra: unknown, options: OverlayOptions): Promise<T | undefined> {
    const beneath = this.top;
    const key = newKey();
    const entry: PageEntry = {
      key,
      name: beneath?.name ?? this.errorRouteName,
      path: beneath?.path ?? "/",
      queryParameters: { ...(beneath?.queryParameters ?? {}) },
      extra,
      overlay: true,
    };
    this.overlays.set(key, { extra, options });
    const pages = [...this.snapshot.pages, entry];
    this.set(pages, { kind: "push", entering: key, leaving: [] });
    const state = this.stateOf(pages);
    const url = locationOf(entry);
    this.write(() => {
      this.historyDepth += 1;
      this.host.history.pushState(state, "", url);
    });
    return new Promise<T | undefined>((resolve) => {
      this.results.set(key, resolve as (value: unknown) => void);
    });
  }

  /** True for a page, or for an overlay that is open (not stale). */
  isLive(entry: PageEntry): boolean {
    return !entry.overlay || this.overlays.has(entry.key);
  }

  /** Open overlays, bottom to top. */
  get openOverlays(): PageEntry[] {
    return this.snapshot.pages.filter((p) => p.overlay && this.overlays.has(p.key));
  }

  /** The top page, not counting the overlays above it. */
  get topPage(): PageEntry | undefined {
    const pages = this.snapshot.pages;
    for (let i = pages.length - 1; i >= 0; i--) if (!pages[i].overlay) return pages[i];
    return undefined;
  }

  canPop(): boolean {
    return this.snapshot.pages.some((p, i) => i > 0 && this.isLive(p));
  }

  /**
   * Closes the top page or overlay, handing `result` to the `push` that opened it, together with
   * the stale overlay entries next to it. Does nothing on the last page.
   */
  pop(result?: unknown): void {
    if (!this.canPop()) return;
    const all = this.snapshot.pages;
    let cut = all.length - 1;
    while (cut > 0 && !this.isLive(all[cut])) cut--;
    const closed = all[cut];
    while (cut > 1 && !this.isLive(all[cut - 1])) cut--;
    const pages = all.slice(0, cut);
    const leaving = all.slice(cut);
    this.set(pages, { kind: "pop", leaving });
    const steps = leaving.length;
    this.write(() => {
      this.historyDepth -= steps;
      this.traverseNow(-steps);
    });
    this.settle(leaving, result, closed);
  }

  /**
   * Closes one open overlay: like `pop` when it is on top; beneath a page it only ends (its entry
   * turns stale and is stepped over later).
   */
  closeOverlay(key: string, result?: unknown): void {
    const all = this.snapshot.pages;
    const index = all.findIndex((p) => p.key === key);
    if (index < 0 || !this.overlays.has(key)) return;
    const liveAbove = all.slice(index + 1).some((p) => this.isLive(p));
    if (!liveAbove) {
      this.pop(result);
      return;
    }
    this.overlays.delete(key);
    this.set([...all], { kind: "pop", leaving: [all[index]] });
    this.settle([all[index]], result, all[index]);
  }

  /** Closes the top page, or goes to "/" when it is the last one. */
  safePop(): void {
    if (this.canPop()) this.pop();
    else this.go(this.routeForPath("/")?.name ?? this.errorRouteName);
  }

  private onPopState = (event: PopStateEvent): void => {
    if (this.waiting) {
      this.waiting = false;
      clearTimeout(this.waitTimer);
      this.flush();
      return;
    }
    const depthBefore = this.historyDepth;
    const state = event.state as unknown;
    if (!isHistoryState(state)) {
      // An entry the app did not write (e.g. a typed hash change): take the address bar.
      const entry = this.entryFromLocation(this.host.location.pathname, this.host.location.search);
      this.historyDepth = 1;
      this.host.history.replaceState(this.stateOf([entry]), "", locationOf(entry));
      const leaving = [...this.snapshot.pages];
      this.set([entry], { kind: "restore", entering: entry.key, leaving });
      this.settle(leaving);
      return;
    }
    this.historyDepth = state.stack.length;
    const current = this.snapshot.pages;
    const byKey = new Map(current.map((p) => [p.key, p]));
    let next = state.stack.map((e) => byKey.get(e.key) ?? this.fromStored(e));
    const isBack = next.length < current.length && next.every((p, i) => p.key === current[i]?.key);
    const nextKeys = new Set(next.map((p) => p.key));
    const leaving = current.filter((p) => !nextKeys.has(p.key));
    if (isBack && leaving.some((p) => this.overlays.get(p.key)?.options.closesOnBack === false)) {
      // An overlay that back may not close: step forward again, nothing changes.
      this.historyDepth = depthBefore;
      this.traverseNow(current.length - next.length);
      return;
    }
    // Landing on a stale overlay (after a reload, or forward into a closed one) goes on back.
    next = this.dropStaleTop(next);
    const same = next.length === current.length && next.every((p, i) => p === current[i]);
    if (same) return;
    const isPop = next.length < current.length && next.every((p, i) => p.key === current[i]?.key);
    const top = next[next.length - 1];
    this.set(next, {
      kind: isPop ? "pop" : "restore",
      entering: isPop || byKey.has(top.key) ? undefined : top.key,
      leaving,
    });
    this.settle(leaving);
  };

  private write(op: () => void): void {
    this.queue.push(op);
    this.flush();
  }

  private flush(): void {
    while (!this.waiting && this.queue.length > 0) this.queue.shift()!();
  }

  /** Starts a history traversal; later writes wait until it has landed. */
  private traverseNow(delta: number): void {
    this.waiting = true;
    clearTimeout(this.waitTimer);
    this.waitTimer = setTimeout(() => {
      if (!this.waiting) return;
      this.waiting = false;
      this.flush();
    }, TRAVERSAL_TIMEOUT_MS);
    this.host.history.go(delta);
  }

  /**
   * Without the stale overlay entries on top; steps history back over them. The history depth
   * must be the entries' count when called.
   */
  private dropStaleTop(pages: PageEntry[]): PageEntry[] {
    let end = pages.length;
    while (end > 1 && !this.isLive(pages[end - 1])) end--;
    const stale = pages.length - end;
    if (stale === 0) return pages;
    this.write(() => {
      this.historyDepth -= stale;
      this.traverseNow(-stale);
    });
    return pages.slice(0, end);
  }

  /** Resolves the pushes of the leaving entries; `closed` (default: the only one) gets `result`. */
  private settle(leaving: PageEntry[], result?: unknown, closed?: PageEntry): void {
    const receiver = closed ?? (leaving.length === 1 ? leaving[0] : undefined);
    for (const page of leaving) {
      this.overlays.delete(page.key);
      const resolve = this.results.get(page.key);
      if (!resolve) continue;
      this.results.delete(page.key);
      resolve(page === receiver ? result : undefined);
    }
  }

  private set(pages: PageEntry[], change: StackChange): void {
    this.snapshot = { pages, change };
    for (const listener of [...this.listeners]) listener();
  }

  private makeEntry(name: string, options: NavigateOptions): PageEntry {
    const key = newKey();
    const entry: PageEntry = {
      key,
      name,
      path: this.pathOf(name),
      queryParameters: cleanQuery(options.queryParameters),
      extra: options.extra,
    };
    if (options.extra !== undefined) {
      this.extras.set(key, options.extra);
      if (this.extras.size > MAX_KEPT_EXTRAS) {
        const oldest = this.extras.keys().next().value;
        if (oldest !== undefined) this.extras.delete(oldest);
      }
    }
    return entry;
  }

  private fromStored(e: StoredEntry): PageEntry {
    const query: QueryParams = {};
    for (const [k, v] of Object.entries(e.query)) if (typeof v === "string") query[k] = v;
    const known = this.routes.some((r) => r.name === e.name);
    const entry = {
      key: e.key,
      name: known ? e.name : this.errorRouteName,
      path: e.path,
      queryParameters: query,
    };
    if (e.overlay === true)
      return { ...entry, extra: this.overlays.get(e.key)?.extra, overlay: true };
    return { ...entry, extra: this.extras.get(e.key) };
  }

  private routeForPath(path: string): RouteLocation | undefined {
    const p = normalisePath(path);
    return this.routes.find((r) => r.path === p);
  }

  private entryFromLocation(pathname: string, search: string): PageEntry {
    const route = this.routeForPath(pathname || "/");
    const query: QueryParams = {};
    new URLSearchParams(search).forEach((v, k) => {
      query[k] = v;
    });
    return {
      key: newKey(),
      name: route?.name ?? this.errorRouteName,
      path: pathname || "/",
      queryParameters: query,
      extra: undefined,
    };
  }

  private stateOf(pages: readonly PageEntry[]): HistoryState {
    return {
      fwNav: 1,
      stack: pages.map((p) => ({
        key: p.key,
        name: p.name,
        path: p.path,
        query: { ...p.queryParameters },
        ...(p.overlay ? { overlay: true as const } : {}),
      })),
    };
  }
}
