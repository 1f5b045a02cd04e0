// Draws the page stack: every page stays mounted, only the top one is visible; pages enter with
// their transition and leave with it reversed. All pages are children of one keyed list, so a
// page that moves (covered, uncovered, leaving) keeps its state instead of being rebuilt.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { DialogHost } from "./dialogs";
import { FWParameters, RouteState, type FWRouter } from "./nav";
import { RouterContext } from "./router_context";
import { ReadinessContext, type PageReadiness } from "./page_readiness";
import { preloadScreen } from "./screens";
import { Splash } from "./Splash";
import type { PageEntry, StackSnapshot } from "./stack_router";
import { PageTransitionType, TransitionInfo } from "./transition_info";

/** What a page knows about its place on the stack. */
export interface PageInfo {
  entry: PageEntry;
  /** The page is the top one (not covered by another page). */
  isTop: boolean;
}

const PageContext = createContext<PageInfo | undefined>(undefined);

/** The longest an entrance waits for its screen's code before it shows the loading placeholder. */
const kMaxCodeWaitMs = 600;

/** The page the calling component belongs to. */
export function usePageInfo(): PageInfo | undefined {
  return useContext(PageContext);
}

function prefersReducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/** Keyframes of a page entering; leaving plays them backwards. */
export function enterKeyframes(info: TransitionInfo): Keyframe[] {
  if (!info.hasTransition) {
    return [
      { opacity: 0, transform: "translateY(6%)" },
      { opacity: 1, transform: "translateY(0)" },
    ];
  }
  switch (info.transitionType) {
    case PageTransitionType.rightToLeft:
      return [{ transform: "translateX(100%)" }, { transform: "translateX(0)" }];
    case PageTransitionType.leftToRight:
      return [{ transform: "translateX(-100%)" }, { transform: "translateX(0)" }];
    default:
      return [{ opacity: 0 }, { opacity: 1 }];
  }
}

/**
 * Sheets and other overlays live at the app's root, above every page. A page pushed while one is
 * open goes above it, so the sheet stays alive beneath and shows again when the page is closed.
 * Toasts are left out: snack bars stay above every page.
 */
function zIndexAboveOverlays(): number | undefined {
  if (typeof document === "undefined") return undefined;
  let max = 0;
  for (const el of document.querySelectorAll<HTMLElement>(
    "ion-modal, ion-popover, ion-action-sheet",
  )) {
    if (el.classList.contains("overlay-hidden")) continue;
    const z = Number.parseInt(getComputedStyle(el).zIndex, 10);
    if (Number.isFinite(z)) max = Math.max(max, z);
  }
  return max > 0 ? max + 1 : undefined;
}

interface Ghost {
  entry: PageEntry;
  /** "above": a popped page playing its exit; "below": the old top under a page that replaced it. */
  where: "above" | "below";
  until: number;
}

interface ViewState {
  snapshot: StackSnapshot;
  ghosts: Ghost[];
  /**
   * Key of the page playing its entrance; cleared when the layer reports it has entered.
   * `still`: it enters without motion.
   */
  entering?: { key: string; until: number; still?: boolean };
}

function durationOf(entry: PageEntry): number {
  return new RouteState(entry).transitionInfo.duration;
}

function nextView(prev: ViewState, snapshot: StackSnapshot, animate: boolean): ViewState {
  const now = Date.now();
  const keep = prev.ghosts.filter(
    (g) => g.until > now && !snapshot.pages.some((p) => p.key === g.entry.key),
  );
  const { change } = snapshot;
  if (!animate) {
    // No motion, but a page whose code is still loading still waits with the page beneath in view.
    const top =
      change.kind === "pop" ? undefined : snapshot.pages.find((p) => p.key === change.entering);
    return {
      snapshot,
      ghosts: [],
      entering: top ? { key: top.key, until: now + kMaxCodeWaitMs, still: true } : undefined,
    };
  }
  const ghosts = [...keep];
  let entering: ViewState["entering"];
  if (change.kind === "pop") {
    for (const entry of change.leaving)
      ghosts.push({ entry, where: "above", until: now + durationOf(entry) });
  } else if (change.entering) {
    const top = snapshot.pages.find((p) => p.key === change.entering);
    if (top) {
      // The entrance may first wait for the screen's code; past this the timer ends it anyway.
      const until = now + kMaxCodeWaitMs + durationOf(top);
      entering = { key: top.key, until };
      const oldTop = prev.snapshot.pages[prev.snapshot.pages.length - 1];
      if (oldTop && change.leaving.some((p) => p.key === oldTop.key))
        ghosts.push({ entry: oldTop, where: "below", until });
    }
  }
  return { snapshot, ghosts, entering };
}

/**
 * The stack without its dialogs and sheets (the dialog layer draws those). Returns `prev` when
 * the pages are the same, so opening or closing an overlay leaves the pages as they are.
 */
export function pagesOf(snapshot: StackSnapshot, prev: StackSnapshot | undefined): StackSnapshot {
  if (!snapshot.pages.some((p) => p.overlay)) {
    if (prev && sameKeys(prev.pages, snapshot.pages) && snapshot.change.kind !== "start")
      return prev;
    return snapshot;
  }
  const pages = snapshot.pages.filter((p) => !p.overlay);
  if (prev && sameKeys(prev.pages, pages)) return prev;
  const { change } = snapshot;
  return {
    pages,
    change: {
      ...change,
      entering: pages.some((p) => p.key === change.entering) ? change.entering : undefined,
      leaving: change.leaving.filter((p) => !p.overlay),
    },
  };
}

function sameKeys(a: readonly PageEntry[], b: readonly PageEntry[]): boolean {
  return a.length === b.length && a.every((p, i) => p === b[i]);
}

function RoutePage({
  router,
  entry,
  onScreenPainted,
}: {
  router: FWRouter;
  entry: PageEntry;
  onScreenPainted: (key: string) => void;
}) {
  const notifier = router.appStateNotifier;
  useSyncExternalStore(notifier.subscribe, notifier.getVersion);
  const route = router.routeOf(entry);
  const params = useMemo(
    () => new FWParameters(new RouteState(entry), route.asyncParams),
    [entry, route],
  );
  const [, setLoads] = useState(0);
  useEffect(() => {
    if (!params.hasFutures) return;
    let live = true;
    void params.completeFutures().then(() => {
      if (live) setLoads((n) => n + 1);
    });
    return () => {
      live = false;
    };
  }, [params]);
  const loading = notifier.loading;
  const screens = (
    typeof route.screens === "function" ? route.screens({ notifier }) : (route.screens ?? [])
  ).join(" ");
  useEffect(() => {
    // The splash lasts at least a second: fetch the screen's code meanwhile.
    if (loading && screens) screens.split(" ").forEach(preloadScreen);
  }, [loading, screens]);
  useLayoutEffect(() => {
    if (loading) return;
    // A frame requested now runs once this commit is on its way to the screen.
    const frame = requestAnimationFrame(() => onScreenPainted(entry.key));
    return () => cancelAnimationFrame(frame);
  }, [loading, entry.key, onScreenPainted]);
  if (loading) return <Splash />;
  return <>{route.builder({ notifier }, params)}</>;
}

interface LayerProps {
  router: FWRouter;
  entry: PageEntry;
  visible: boolean;
  isTop: boolean;
  /** Plays the entrance once when set at mount or when it changes. */
  enter?: string;
  exit: boolean;
  animate: boolean;
  /** Called once the page's entrance has finished. */
  onEntered: (key: string) => void;
  /** Called once the page's screen (not the splash) has been painted. */
  onScreenPainted: (key: string) => void;
}

function Layer({
  router,
  entry,
  visible,
  isTop,
  enter,
  exit,
  animate,
  onEntered,
  onScreenPainted,
}: LayerProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [zIndex] = useState(() => (enter ? zIndexAboveOverlays() : undefined));
  const progress = useRef({ suspended: false, ready: false, started: false });
  const startEntrance = useRef<() => void>(() => {});
  startEntrance.current = () => {
    const el = ref.current;
    if (!el || !enter || progress.current.started) return;
    progress.current.started = true;
    el.style.opacity = "";
    if (!animate || typeof el.animate !== "function") {
      onEntered(entry.key);
      return;
    }
    const info = new RouteState(entry).transitionInfo;
    const animation = el.animate(enterKeyframes(info), {
      duration: info.duration,
      easing: "ease-in-out",
    });
    animation.finished.then(
      () => onEntered(entry.key),
      () => onEntered(entry.key),
    );
  };
  const readiness = useMemo<PageReadiness>(
    () => ({
      suspended: () => {
        progress.current.suspended = true;
      },
      ready: () => {
        progress.current.ready = true;
        if (progress.current.suspended) startEntrance.current();
      },
    }),
    [],
  );
  useLayoutEffect(() => {
    const el = ref.current;
    if (!enter || !el) return;
    const p = progress.current;
    if (!p.suspended || p.ready) {
      startEntrance.current();
      return;
    }
    // The screen's code is still loading: keep the page beneath in view until it is there.
    el.style.opacity = "0";
    const timer = setTimeout(() => startEntrance.current(), kMaxCodeWaitMs);
    return () => clearTimeout(timer);
  }, [enter]);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!animate || !exit || !el || typeof el.animate !== "function") return;
    const info = new RouteState(entry).transitionInfo;
    el.animate([...enterKeyframes(info)].reverse(), {
      duration: info.duration,
      easing: "ease-in-out",
      fill: "forwards",
    });
  }, [exit, animate, entry]);
  const info = useMemo(() => ({ entry, isTop }), [entry, isTop]);
  return (
    <div
      ref={ref}
      className="fw-page-layer"
      data-route={entry.name}
      data-page-key={entry.key}
      data-top={isTop ? "true" : undefined}
      aria-hidden={visible ? undefined : true}
      inert={!isTop}
      style={{ zIndex, visibility: visible ? undefined : "hidden" }}
    >
      <ReadinessContext.Provider value={readiness}>
        <PageContext.Provider value={info}>
          <RoutePage router={router} entry={entry} onScreenPainted={onScreenPainted} />
        </PageContext.Provider>
      </ReadinessContext.Provider>
    </div>
  );
}

/** The page stack of a router. */
export function NavigatorView({ router }: { router: FWRouter }) {
  const full = useSyncExternalStore(router.stack.subscribe, router.stack.getSnapshot);
  const lastPages = useRef<StackSnapshot | undefined>(undefined);
  const snapshot = pagesOf(full, lastPages.current);
  lastPages.current = snapshot;
  const animate = !prefersReducedMotion();
  const [view, setView] = useState<ViewState>(() => ({ snapshot, ghosts: [] }));
  // Pages whose screen has been on screen. A page that replaces one never painted (the start
  // dispatcher moves on before its first frame) has nothing to move from, so it is there at once
  // instead of fading in over an empty screen.
  const painted = useRef(new Set<string>());
  const onScreenPainted = useCallback((key: string) => painted.current.add(key), []);
  let current = view;
  if (view.snapshot !== snapshot) {
    const oldTop = view.snapshot.pages[view.snapshot.pages.length - 1];
    const seen = oldTop === undefined || painted.current.has(oldTop.key);
    current = nextView(view, snapshot, animate && seen);
    setView(current);
  }

  const onEntered = useCallback((key: string) => {
    setView((v) =>
      v.entering?.key === key
        ? { ...v, entering: undefined, ghosts: v.ghosts.filter((g) => g.where !== "below") }
        : v,
    );
  }, []);

  const pendingUntil = Math.max(
    current.entering?.until ?? 0,
    ...current.ghosts.map((g) => g.until),
  );
  useEffect(() => {
    const wait = pendingUntil - Date.now();
    if (pendingUntil === 0) return;
    const timer = setTimeout(
      () =>
        setView((v) => ({
          ...v,
          ghosts: v.ghosts.filter((g) => g.until > Date.now()),
          entering: undefined,
        })),
      Math.max(0, wait) + 20,
    );
    return () => clearTimeout(timer);
  }, [pendingUntil]);

  const pages = current.snapshot.pages;
  const below = current.ghosts.filter((g) => g.where === "below");
  const above = current.ghosts.filter((g) => g.where === "above");
  const topIndex = pages.length - 1;
  const enteringKey = current.entering?.key;
  const revealing = above.length > 0;

  return (
    <RouterContext.Provider value={router}>
      <div className="fw-navigator">
        {[
          ...below.map((g) => (
            <Layer
              key={g.entry.key}
              router={router}
              entry={g.entry}
              visible
              isTop={false}
              exit={false}
              animate={animate}
              onEntered={onEntered}
              onScreenPainted={onScreenPainted}
            />
          )),
          ...pages.map((entry, i) => {
            const isTop = i === topIndex;
            // The page beneath stays visible while the one above it animates in or out.
            const visible =
              isTop ||
              (i === topIndex - 1 && pages[topIndex].key === enteringKey) ||
              (revealing && i === topIndex);
            return (
              <Layer
                key={entry.key}
                router={router}
                entry={entry}
                visible={visible}
                isTop={isTop}
                enter={entry.key === enteringKey ? entry.key : undefined}
                exit={false}
                animate={animate && !(entry.key === enteringKey && current.entering?.still)}
                onEntered={onEntered}
                onScreenPainted={onScreenPainted}
              />
            );
          }),
          ...above.map((g) => (
            <Layer
              key={g.entry.key}
              router={router}
              entry={g.entry}
              visible
              isTop={false}
              exit
              animate={animate}
              onEntered={onEntered}
              onScreenPainted={onScreenPainted}
            />
          )),
        ]}
      </div>
      <DialogHost router={router} />
    </RouterContext.Provider>
  );
}
