/*
 * Drives a StackRouter against a fake history host and checks that the page stack and the browser
 * entries agree after starting, pushing, popping and going. The router changes its stack at once,
 * while a history traversal reports back later through popstate. Tests therefore read the stack
 * directly but wait before reading the host's index or URL after a traversal. Index 0 in the host
 * lies before the app, so the router's first page sits at index 1.
 */
import { describe, expect, test } from "vitest";
import { FakeHistoryHost } from "./fake_history_host";
import { StackRouter } from "./stack_router";

const routes = [
  { name: "_initialize", path: "/" },
  { name: "Login", path: "/login" },
  { name: "SignUp", path: "/signUp" },
  { name: "Homepage", path: "/homepage" },
  { name: "CoffeePlace_Page", path: "/coffeePlacePage" },
];

/**
 * Ten milliseconds lets the fake's popstate arrive yet stays far below the router's 1000 ms
 * fallback timer, so a passing test depends on the event and not on the timeout.
 */
const settle = () => new Promise((r) => setTimeout(r, 10));
const names = (router: StackRouter) => router.pages.map((p) => p.name);

function started(host = new FakeHistoryHost()) {
  const router = new StackRouter(routes, "_initialize", host);
  router.start();
  return { router, host };
}

describe("StackRouter start()", () => {
  // The start route doubles as the error route, so "/nowhere?x=1" shows "_initialize" but keeps
  // its query. "/login/" matches because trailing slashes are stripped for the lookup.
  test.each([
    {
      name: "known path with query",
      url: "/coffeePlacePage?coffeePlacePage=abc",
      route: "CoffeePlace_Page",
      query: { coffeePlacePage: "abc" },
    },
    { name: "root", url: "/", route: "_initialize", query: {} },
    {
      name: "unknown path shows the start route",
      url: "/nowhere?x=1",
      route: "_initialize",
      query: { x: "1" },
    },
    { name: "trailing slash", url: "/login/", route: "Login", query: {} },
  ])("$name", ({ url, route, query }) => {
    const { router, host } = started(new FakeHistoryHost(url));
    expect(names(router)).toEqual([route]);
    expect(router.top?.queryParameters).toEqual(query);
    // Starting replaces the current entry instead of pushing one, so the count stays at two: the
    // one before the app and the app's own.
    expect(host.entries).toHaveLength(2);
  });

  test("a reload rebuilds the whole stack from the history entry, without the in-memory extras", async () => {
    const { router, host } = started(new FakeHistoryHost("/login"));
    void router.push("CoffeePlace_Page", {
      queryParameters: { coffeePlacePage: "p1" },
      extra: { coffeePlacePage: { id: "p1" } },
    });
    // Keys tell a restored stack from one rebuilt out of the address bar, which would get new keys
    // and hold just one page.
    const before = router.pages.map((p) => p.key);

    // The second router shares the host but has its own extras map, so the stored key finds no
    // extra there.
    const reloaded = new StackRouter(routes, "_initialize", host);
    reloaded.start();
    expect(reloaded.pages.map((p) => p.key)).toEqual(before);
    expect(names(reloaded)).toEqual(["Login", "CoffeePlace_Page"]);
    expect(reloaded.top?.queryParameters).toEqual({ coffeePlacePage: "p1" });
    expect(reloaded.top?.extra).toBeUndefined();
    expect(reloaded.location).toBe("/coffeePlacePage?coffeePlacePage=p1");
  });
});

describe("StackRouter push() and pop()", () => {
  test("the address bar shows the top page with its query; history state carries no extras", () => {
    const { router, host } = started(new FakeHistoryHost("/login"));
    class Record {
      constructor(readonly id: string) {}
      /**
       * An arrow function field is an own property of the instance, which structured cloning
       * rejects; a prototype method would be skipped silently.
       */
      load = () => this.id;
    }
    // A function-bearing object would make pushState throw if it reached history state.
    void router.push("CoffeePlace_Page", {
      queryParameters: { coffeePlacePage: "p 1", absent: null },
      extra: { coffeePlacePage: new Record("p 1") },
    });
    expect(host.url).toBe("/coffeePlacePage?coffeePlacePage=p+1");
    expect(router.top?.extra).toEqual({ coffeePlacePage: expect.any(Record) });
    expect(JSON.stringify(host.history.state)).not.toContain("load");
  });

  test("pop hands its result to the push that opened the page and steps history back", async () => {
    const { router, host } = started(new FakeHistoryHost("/login"));
    const result = router.push<string>("SignUp");
    expect(host.index).toBe(2);
    router.pop("done");
    expect(names(router)).toEqual(["Login"]);
    await expect(result).resolves.toBe("done");
    // The popstate of the router's own traversal only ends the wait and runs queued writes; it
    // must not pop a second page.
    await settle();
    expect(host.index).toBe(1);
    expect(host.url).toBe("/login");
    expect(names(router)).toEqual(["Login"]);
  });

  test("the browser's back button pops like the app's back; forward brings the page and its extra back", async () => {
    const { router, host } = started(new FakeHistoryHost("/login"));
    const extra = { coffeePlacePage: { id: "p9" } };
    const result = router.push("CoffeePlace_Page", {
      queryParameters: { coffeePlacePage: "p9" },
      extra,
    });
    const key = router.top!.key;
    host.back();
    await settle();
    expect(names(router)).toEqual(["Login"]);
    expect(router.getSnapshot().change.kind).toBe("pop");
    await expect(result).resolves.toBeUndefined();
    host.forward();
    await settle();
    expect(names(router)).toEqual(["Login", "CoffeePlace_Page"]);
    expect(router.top?.key).toBe(key);
    // Popping leaves the extras map alone, so the key stored in the forward entry still finds the
    // same object.
    expect(router.top?.extra).toBe(extra);
  });

  test("a push straight after a pop waits for the traversal, so history ends as the stack", async () => {
    const { router, host } = started(new FakeHistoryHost("/login"));
    void router.push("SignUp");
    router.pop();
    // The pop's traversal is still under way, so this pushState is queued until popstate. Written
    // at once, it would land above "/signUp" and the pending step back would then leave the wrong
    // entry current.
    void router.push("Homepage");
    await settle();
    expect(names(router)).toEqual(["Login", "Homepage"]);
    expect(host.entries.slice(1).map((e) => e.url)).toEqual(["/login", "/homepage"]);
    expect(host.index).toBe(2);
  });

  test("pop on the last page does nothing; safePop there goes to the start route", async () => {
    const { router, host } = started(new FakeHistoryHost("/login"));
    router.pop();
    expect(names(router)).toEqual(["Login"]);
    router.safePop();
    expect(names(router)).toEqual(["_initialize"]);
    expect(host.url).toBe("/");
    expect(host.index).toBe(1);
  });
});

describe("StackRouter go()", () => {
  test("replaces the stack and rewinds history so back leaves the app instead of reaching covered pages", async () => {
    const { router, host } = started(new FakeHistoryHost("/login"));
    const pending = router.push("SignUp");
    void router.push("CoffeePlace_Page");
    // Three pages mean a history depth of 3, so go steps back by 2 and rewrites the entry it lands
    // on only after popstate. The covered pushes resolve with undefined without waiting for that.
    router.go("Homepage", { queryParameters: { a: "1" } });
    expect(names(router)).toEqual(["Homepage"]);
    await expect(pending).resolves.toBeUndefined();
    await settle();
    expect(host.index).toBe(1);
    expect(host.url).toBe("/homepage?a=1");
    expect(names(router)).toEqual(["Homepage"]);
    // Pushing after the rewind overwrites the stale forward entries.
    void router.push("SignUp");
    expect(host.entries.slice(1).map((e) => e.url)).toEqual(["/homepage?a=1", "/signUp"]);
  });

  test("navigating to a name that is not in the table is a programming error", () => {
    const { router } = started();
    // The name is looked up before the stack or history is touched, so the throw leaves both as
    // they were.
    expect(() => router.go("Nope")).toThrow(/No route named "Nope"/);
  });
});
