/*
 * Exercises the navigation layer from the bottom up: when the auth notifier calls its listeners,
 * how a page's query and extra value become typed parameters, what the navigator keeps in the DOM
 * while pages and overlays come and go, and how a route table becomes routes. The first groups
 * work on plain objects; the later ones drive a real router over a fake history host, whose `url`
 * and `back()` stand for the address bar and the Back button. Tests that render start the router
 * at a URL first and then end the loading phase, because until then the splash covers every route.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { useLayoutEffect, useState } from "react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { AppStateNotifier, type SignedInUser } from "./app_state_notifier";
import { FakeHistoryHost } from "./fake_history_host";
import { DocumentReference } from "@brewvara/protocol";
import { setDocumentStore } from "../../platform/store";
import { MemoryDocumentStore } from "../../platform/store/memory";
import { FWParameters, FWRouter, RouteState, getDoc, routesOf, type RouteTable } from "./nav";
import { NavigatorView } from "./NavigatorView";
import { registerScreen } from "./screens";
import { ParamType } from "./serialization_util";
import type { PageEntry } from "./stack_router";
import { PageTransitionType, TransitionInfo, kTransitionInfoKey } from "./transition_info";

/**
 * Signed in exactly when it has a uid, so `new TestUser(undefined)` is a known but signed-out
 * user, which is different from no user having arrived yet.
 */
class TestUser implements SignedInUser {
  constructor(readonly uid: string | undefined) {}
  get loggedIn() {
    return this.uid !== undefined;
  }
}

/**
 * A page as the stack would hold it, with only the two parts that `RouteState.allParams` merges
 * left open. Parameters can thus be tested without a router or a URL.
 */
function entry(query: Record<string, string>, extra?: unknown): PageEntry {
  return {
    key: "k",
    name: "CoffeePlace_Page",
    path: "/coffeePlacePage",
    queryParameters: query,
    extra,
  };
}

describe("AppStateNotifier.update()", () => {
  test.each([
    { name: "first user notifies", before: [], next: "a", notifies: true },
    { name: "same uid again is silent", before: ["a"], next: "a", notifies: false },
    { name: "another uid notifies", before: ["a"], next: "b", notifies: true },
    { name: "sign-out notifies", before: ["a"], next: undefined, notifies: true },
    {
      name: "signed-out again notifies (no uid to compare)",
      before: [undefined],
      next: undefined,
      notifies: true,
    },
  ])("$name", ({ before, next, notifies }) => {
    const notifier = new AppStateNotifier();
    for (const uid of before) notifier.update(new TestUser(uid));
    const listener = vi.fn();
    // Subscribing after the `before` users keeps their notifications out of the count, so 1 or 0
    // calls speaks for the last update alone. With `before: ["a"]` and next "a" the count stays 0;
    // with next "b" it is 1.
    notifier.subscribe(listener);
    notifier.update(new TestUser(next));
    expect(listener).toHaveBeenCalledTimes(notifies ? 1 : 0);
  });

  test("a prepared auth event is silent once, then the flag re-arms", () => {
    const notifier = new AppStateNotifier();
    const listener = vi.fn();
    notifier.subscribe(listener);
    // Clearing the flag silences one update only. The sign-in of "a" still changes `loggedIn`,
    // just without a call, and the sign-out after it is heard although nobody set the flag back.
    notifier.notifyOnAuthChange = false;
    notifier.update(new TestUser("a"));
    expect(listener).not.toHaveBeenCalled();
    expect(notifier.loggedIn).toBe(true);
    notifier.update(new TestUser(undefined));
    expect(listener).toHaveBeenCalledTimes(1);
  });

  test("loading lasts until both the first user and the end of the splash", () => {
    const notifier = new AppStateNotifier();
    expect(notifier.loading).toBe(true);
    // Ending the splash first shows that it is not enough alone: the user is still unknown. The
    // update then ends the loading even though that user is signed out.
    notifier.stopShowingSplashImage();
    expect(notifier.loading).toBe(true);
    notifier.update(new TestUser(undefined));
    expect(notifier.loading).toBe(false);
    expect(notifier.loggedIn).toBe(false);
    expect(notifier.shouldRedirect).toBe(false);
  });
});

describe("FWParameters", () => {
  test("the extra value wins over the query, and its objects come back unchanged", () => {
    const record = { id: "p1" };
    // The id text and the record share one name. The extra map is merged last, so the value is an
    // object, and only texts count as futures: nothing is left to load even though a loader is
    // registered. `n` comes from the query alone and is decoded from "7" to 7.
    const params = new FWParameters(
      new RouteState(entry({ coffeePlacePage: "p1", n: "7" }, { coffeePlacePage: record })),
      {
        coffeePlacePage: vi.fn(),
      },
    );
    expect(params.hasFutures).toBe(false);
    expect(params.getParam("coffeePlacePage", ParamType.Document)).toBe(record);
    expect(params.getParam("n", ParamType.int)).toBe(7);
  });

  test.each<{
    name: string;
    query: Record<string, string>;
    param: string;
    type: ParamType;
    expected: unknown;
  }>([
    { name: "absent name", query: {}, param: "n", type: ParamType.int, expected: undefined },
    {
      name: "malformed int",
      query: { n: "7x" },
      param: "n",
      type: ParamType.int,
      expected: undefined,
    },
    {
      name: "bool other than true",
      query: { b: "yes" },
      param: "b",
      type: ParamType.bool,
      expected: false,
    },
  ])("$name", ({ query, param, type, expected }) => {
    // An absent name gives undefined before any decoding, and a text that cannot be read as an int
    // ends as undefined too. A bool differs: "yes" is a definite false, so a screen cannot tell it
    // from a real "false".
    const params = new FWParameters(new RouteState(entry(query)));
    expect(params.getParam(param, type)).toBe(expected);
  });

  test("completeFutures loads id texts; a failed load leaves the parameter absent", async () => {
    const record = { id: "p1" };
    // Rejects for any id but "p1". `completeFutures` catches this per parameter, so it resolves to
    // false instead of throwing, and a caller needs no catch of its own.
    const load = vi.fn(async (id: string) =>
      id === "p1" ? record : Promise.reject(new Error("gone")),
    );
    const ok = new FWParameters(new RouteState(entry({ coffeePlacePage: "p1" })), {
      coffeePlacePage: load,
    });
    expect(ok.hasFutures).toBe(true);
    await expect(ok.completeFutures()).resolves.toBe(true);
    expect(ok.getParam("coffeePlacePage", ParamType.Document)).toBe(record);

    const bad = new FWParameters(new RouteState(entry({ coffeePlacePage: "p2" })), {
      coffeePlacePage: load,
    });
    await expect(bad.completeFutures()).resolves.toBe(false);
    // The text "p2" is still in the query after the failed load, yet asking for a Document must
    // not hand it out: a screen would take the bare id for a record.
    expect(bad.getParam("coffeePlacePage", ParamType.Document)).toBeUndefined();
  });

  test("getDoc reads the document an id text names; a missing one gives nothing", async () => {
    const store = new MemoryDocumentStore();
    // The loader asks for the store when it runs, not when `getDoc` makes it, so it is enough to
    // set the store before the first `load`.
    setDocumentStore(store);
    await store.set(new DocumentReference(["CoffeePlacezz", "p1"]), { name: "Kávé" });
    const load = getDoc(["CoffeePlacezz"], (snap) => ({
      path: snap.reference.path,
      name: snap.data.name,
    }));
    await expect(load("p1")).resolves.toEqual({ path: "CoffeePlacezz/p1", name: "Kávé" });
    // The path names one collection, so only the first part of the text is used as an id; what
    // follows the "|" has no influence.
    await expect(load("p1|ignored")).resolves.toEqual({ path: "CoffeePlacezz/p1", name: "Kávé" });
    // The record maker is not called for a document that does not exist. The loader resolves with
    // undefined, which `completeFutures` counts as a failed load.
    await expect(load("nope")).resolves.toBeUndefined();
  });

  test.each([
    { name: "no extra", extra: undefined, has: false },
    { name: "extra that is not a map", extra: ["x"], has: false },
    {
      name: "transition in the extra",
      extra: { [kTransitionInfoKey]: new TransitionInfo(true, PageTransitionType.leftToRight) },
      has: true,
    },
  ])("transitionInfo: $name", ({ extra, has }) => {
    // An array is no text-keyed map, so `extraMap` is empty for it and the app default applies, as
    // with no extra at all. The duration is 300 in the third case too, because the info passed
    // there names none.
    const info = new RouteState(entry({}, extra)).transitionInfo;
    expect(info.hasTransition).toBe(has);
    expect(info.duration).toBe(300);
  });
});

// Screens that count their mounts and builds, to see what the navigator keeps alive.
const counts = { mounts: 0, builds: 0 };

function Counter({ label }: { label: string }) {
  // React runs this initializer on mount and not on later renders, so the count rises once per
  // mounted instance. The number `n` lives as long as that instance, so a label such as "login 1"
  // also proves that the page was not rebuilt from scratch.
  const [n, setN] = useState(() => {
    counts.mounts++;
    return 0;
  });
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label} {n}
    </button>
  );
}

function PlacePage({ place }: { place?: { name: string } }) {
  counts.builds++;
  return <p>{place ? `place ${place.name}` : "no place"}</p>;
}

/**
 * `satisfies` checks the table but keeps its literal route names, which `TestRouter` needs to type
 * the navigations. `_initialize` stands first because one test below reaches it as `routes[0]`.
 */
const testRoutes = (loader: (id: string) => Promise<unknown>) =>
  ({
    _initialize: {
      path: "/",
      // Reads the notifier while building, so the text follows a sign-in only if the notification
      // makes the navigator build the page again.
      builder: ({ notifier }) => <p>{notifier.loggedIn ? "home" : "onboarding"}</p>,
    },
    Login: { path: "/login", builder: () => <Counter label="login" /> },
    SignUp: { path: "/signUp", builder: () => <Counter label="signup" /> },
    CoffeePlace_Page: {
      path: "/coffeePlacePage",
      params: { coffeePlacePage: { type: ParamType.Document, load: loader } },
      // Gives undefined while the parameter is still an id text, so the page is built once with
      // "no place" before the loaded record arrives.
      builder: (_, params) => (
        <PlacePage place={params.getParam("coffeePlacePage", ParamType.Document)} />
      ),
    },
  }) satisfies RouteTable;
type TestRouter = FWRouter<ReturnType<typeof testRoutes>>;

/**
 * Does the steps of `createRouter` apart from `setCurrentRouter`, so the tests hand the router on
 * explicitly. The default loader is a new mock for every call, which keeps its call counts from
 * leaking between tests.
 */
function makeRouter(url: string, loader = vi.fn(async (id: string) => ({ name: `loaded ${id}` }))) {
  const notifier = new AppStateNotifier();
  const host = new FakeHistoryHost(url);
  const router: TestRouter = new FWRouter(notifier, routesOf(testRoutes(loader)), host);
  router.stack.start();
  return { router, notifier, host, loader };
}

/**
 * Ends the loading phase, which takes both calls. Without a uid the user is signed out, but the
 * splash goes away all the same. `act` applies the resulting renders before the next expectation.
 */
function ready(notifier: AppStateNotifier, uid?: string) {
  act(() => {
    notifier.update(new TestUser(uid));
    notifier.stopShowingSplashImage();
  });
}

function MovesOn({ router }: { router: TestRouter }) {
  // A layout effect runs before the browser paints, so this page is replaced without having been
  // seen. With a plain effect it could be painted first, and the case under test would be lost.
  useLayoutEffect(() => router.go("Login"), [router]);
  return <p>dispatcher</p>;
}

/**
 * Waits in real time. Being inside `act`, it also applies the renders that timers and settled
 * promises cause meanwhile; `wait(0)` is enough for a loader that resolves at once.
 */
const wait = (ms: number) => act(() => new Promise((r) => setTimeout(r, ms)));

describe("NavigatorView", () => {
  afterEach(() => {
    cleanup();
    // The counts belong to the module, so without the reset the mount expectations would depend on
    // which tests ran before.
    counts.mounts = 0;
    counts.builds = 0;
  });

  test("every route shows the splash while loading; the start route then picks by sign-in", () => {
    const { router, notifier } = makeRouter("/login");
    render(<NavigatorView router={router} />);
    expect(screen.getByTestId("splash")).toBeTruthy();
    expect(screen.queryByText(/login/)).toBeNull();
    ready(notifier);
    expect(screen.getByText("login 0")).toBeTruthy();

    act(() => router.go("_initialize"));
    expect(screen.getByText("onboarding")).toBeTruthy();
    // The start page is already on screen, so only the notifier's call can turn "onboarding" into
    // "home"; no navigation takes place.
    act(() => notifier.update(new TestUser("u1")));
    expect(screen.getByText("home")).toBeTruthy();
  });

  test("a page that replaces one never painted is there at once; later pages play their entrance", async () => {
    // Which page layers played an entrance.
    const entrances: string[] = [];
    // A `function` rather than an arrow, because `this` has to be the element being animated. Its
    // `finished` is already resolved, so an entrance ends without real time passing.
    const animate = vi.fn(function (this: HTMLElement) {
      entrances.push(this.dataset.route ?? "");
      return { finished: Promise.resolve() } as unknown as Animation;
    });
    // Patched on the prototype, so it catches layers that do not exist yet. The `finally` below
    // removes it again even when an expectation fails.
    HTMLElement.prototype.animate = animate;
    try {
      const { router, notifier } = makeRouter("/");
      // A start page that moves on as soon as it is in the tree, as the dispatcher does.
      const start = router.routes[0]!;
      const builder = start.builder;
      // Swapped before the first render so that the first build already uses it. `ready` gives no
      // uid here, so the signed-out branch runs and the page moves on to Login.
      start.builder = (context, params) =>
        context.notifier.loggedIn ? builder(context, params) : <MovesOn router={router} />;
      render(<NavigatorView router={router} />);
      ready(notifier);
      expect(screen.getByText("login 0")).toBeTruthy();
      expect(entrances).toEqual([]);
      // Once Login has been on screen, the next page enters with its transition.
      await wait(40);
      // The promise of `push` settles only when the page is popped. `void` keeps it from `act`,
      // which would otherwise wait for it.
      act(() => void router.push("SignUp"));
      expect(entrances).toEqual(["SignUp"]);
    } finally {
      delete (HTMLElement.prototype as Partial<HTMLElement>).animate;
    }
  });

  test("a pushed page covers the one beneath without unmounting it; back uncovers it with its state", async () => {
    const { router, notifier, host } = makeRouter("/login");
    const { container } = render(<NavigatorView router={router} />);
    ready(notifier);
    // Raises the counter to 1 as a mark on this very instance; a Login mounted anew would show 0
    // after the way back.
    act(() => screen.getByText("login 0").click());
    act(() => void router.push("SignUp"));
    // Longer than the default transition of 300 ms, so the entrance is over and the lower layer
    // can be hidden.
    await wait(350);
    const layers = [...container.querySelectorAll<HTMLElement>(".fw-page-layer")];
    expect(layers.map((l) => l.dataset.route)).toEqual(["Login", "SignUp"]);
    expect(layers[0].style.visibility).toBe("hidden");
    // Besides being invisible, the covered page must not take focus or clicks while it stays
    // mounted.
    expect(layers[0].hasAttribute("inert")).toBe(true);

    host.back();
    await wait(350);
    expect(screen.getByText("login 1")).toBeTruthy();
    expect(screen.queryByText(/signup/)).toBeNull();
    // One mount each for Login and SignUp. A Login remounted on the way back would make it 3.
    expect(counts.mounts).toBe(2);
  });

  test("a page pushed while a sheet is open goes above the sheet, which stays for the way back", async () => {
    const { router, notifier } = makeRouter("/login");
    const { container } = render(<NavigatorView router={router} />);
    ready(notifier);
    // Ionic's modal element upgrades on insertion; happy-dom cannot parse its style sheet and logs.
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    // A bare element with a z-index stands in for an open sheet. It has to be in the document
    // before the push, since the new page's layer takes its height from it: 20005 + 1 = 20006.
    const sheet = document.createElement("ion-modal");
    sheet.style.zIndex = "20005";
    document.body.appendChild(sheet);
    act(() => void router.push("SignUp"));
    const layers = [...container.querySelectorAll<HTMLElement>(".fw-page-layer")];
    expect(layers[1].style.zIndex).toBe("20006");
    expect(layers[0].style.zIndex).toBe("");
    // It was added by hand outside the rendered tree, so `cleanup` would leave it behind for the
    // next tests.
    sheet.remove();
    quiet.mockRestore();
  });

  test("a dialog over a page leaves the page stack as it is: same page, still the top one", async () => {
    const { router, notifier } = makeRouter("/login");
    const { container } = render(<NavigatorView router={router} />);
    ready(notifier);
    act(() => screen.getByText("login 0").click());
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    // Overlays go through the same stack as pages, so this entry could be mistaken for a new top
    // page; the expectations below rule that out.
    act(
      () =>
        void router.stack.pushOverlay(
          { kind: "dialog", content: "x", options: {} },
          { closesOnBack: true },
        ),
    );
    // A function, because the layers are looked up afresh after the pop.
    const layers = () => [...container.querySelectorAll<HTMLElement>(".fw-page-layer")];
    expect(layers().map((l) => [l.dataset.route, l.dataset.top, l.hasAttribute("inert")])).toEqual([
      ["Login", "true", false],
    ]);
    // Takes off the dialog, the topmost entry, and leaves Login in place with its count of 1.
    act(() => router.pop());
    await wait(50);
    expect(layers()).toHaveLength(1);
    expect(screen.getByText("login 1")).toBeTruthy();
    expect(counts.mounts).toBe(1);
    quiet.mockRestore();
  });

  test("a bare URL with a document id builds the page without the record, then again with it", async () => {
    const { router, notifier, loader } = makeRouter("/coffeePlacePage?coffeePlacePage=p7");
    render(<NavigatorView router={router} />);
    ready(notifier, "u1");
    expect(screen.getByText("no place")).toBeTruthy();
    await wait(0);
    expect(screen.getByText("place loaded p7")).toBeTruthy();
    // The second build reads the record kept by the parameters, so rebuilding the page does not
    // load it again.
    expect(loader).toHaveBeenCalledExactlyOnceWith("p7");
  });

  test("a record passed in the extra value reaches the page without a load", async () => {
    const { router, notifier, loader, host } = makeRouter("/login");
    render(<NavigatorView router={router} />);
    ready(notifier, "u1");
    act(
      () =>
        void router.push("CoffeePlace_Page", {
          queryParameters: { coffeePlacePage: "p8" },
          extra: { coffeePlacePage: { name: "Kávé" } },
        }),
    );
    await wait(10);
    expect(screen.getByText("place Kávé")).toBeTruthy();
    expect(loader).not.toHaveBeenCalled();
    // The URL carries the id but not the record. Opened on its own it would take the path of the
    // test before this one and load "p8".
    expect(host.url).toBe("/coffeePlacePage?coffeePlacePage=p8");
  });
});

describe("a route table", () => {
  // Turns its props into one line of text. `join` writes a missing prop as an empty string, so it
  // shows as a gap instead of failing.
  function ProbeWidget(props: {
    city?: DocumentReference;
    start?: Date;
    place?: { name: string };
  }) {
    return <p>{[props.city?.path, props.start?.getTime(), props.place?.name].join(" ")}</p>;
  }
  // `as const` keeps names and flags such as `optional: true` as literal types. The rejected
  // navigations at the end of this group rely on that: with widened types the compiler could not
  // tell required parameters from optional ones.
  const probeRoutes = {
    _initialize: { path: "/", builder: () => <p>start</p> },
    Plain: { path: "/plain", widget: "PlainWidget" },
    Probe: {
      path: "/probe",
      widget: "ProbeWidget",
      params: {
        city: { type: ParamType.DocumentReference, collectionNamePath: ["Cities"] },
        start: { type: ParamType.DateTime, optional: true },
        place: { type: ParamType.Document, load: async (id) => ({ name: `loaded ${id}` }) },
      },
    },
  } as const satisfies RouteTable;
  type ProbeRouter = FWRouter<typeof probeRoutes>;

  function probeRouter(url: string) {
    const notifier = new AppStateNotifier();
    const host = new FakeHistoryHost(url);
    const router: ProbeRouter = new FWRouter(notifier, routesOf(probeRoutes), host);
    router.stack.start();
    return { router, notifier, host };
  }

  test("a widget route shows its screen with each parameter read as its kind, documents loaded", async () => {
    // Gives a module-like object whose export bears the widget's name, as a dynamic import would.
    // Registered before the render so that the route finds its screen.
    registerScreen("ProbeWidget", async () => ({ ProbeWidget }));
    const { router, notifier } = probeRouter("/probe?city=bp&start=1700000000000&place=p1");
    render(<NavigatorView router={router} />);
    ready(notifier, "u1");
    // `findByText` waits, since the screen's code and the record both arrive asynchronously. "bp"
    // has become a reference under "Cities", the digits a Date, and "p1" a loaded record.
    expect(await screen.findByText("Cities/bp 1700000000000 loaded p1")).toBeTruthy();
    // Only a parameter with a `load` becomes async, so `city` is missing from the list although it
    // names a document too. A widget route lists its own widget as its screen; the start route
    // names neither, hence undefined.
    expect(
      router.routes.map((r) => [r.name, r.path, r.screens, Object.keys(r.asyncParams)]),
    ).toEqual([
      ["_initialize", "/", undefined, []],
      ["Plain", "/plain", ["PlainWidget"], []],
      ["Probe", "/probe", ["ProbeWidget"], ["place"]],
    ]);
  });

  test("navigations take the table's names and each route's parameters", () => {
    const { router, host } = probeRouter("/");
    // Nothing is rendered and loading has not ended: the stack and the URL move without a view.
    router.go("Probe", { queryParameters: { city: "bp", place: "p1" } });
    expect(host.url).toBe("/probe?city=bp&place=p1");
    void router.push("Plain");
    expect(host.url).toBe("/plain");
    // @ts-expect-error a name the table does not have
    expect(() => router.push("Prob")).toThrow('No route named "Prob"');
  });

  // Checked by the type check only; never run.
  const _rejectedNavigations = (router: ProbeRouter) => {
    // @ts-expect-error a required parameter left out
    router.go("Probe", { queryParameters: { city: "bp" } });
    // @ts-expect-error the options of a route with required parameters left out
    router.go("Probe");
    // @ts-expect-error a parameter the route does not have
    router.go("Probe", { queryParameters: { city: "bp", place: "p1", plac: "p1" } });
    // @ts-expect-error a parameter for a route without any
    router.go("Plain", { queryParameters: { city: "bp" } });
    // @ts-expect-error an extra value under a name that is no parameter of the route
    router.go("Probe", { queryParameters: { city: "bp", place: "p1" }, extra: { plac: 1 } });
    // @ts-expect-error the guarded forms check the same
    void router.pushNamedAuth("Probe", true, { queryParameters: { place: "p1" } }, true);
  };
});
