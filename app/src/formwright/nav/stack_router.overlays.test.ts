/*
 * Checks how StackRouter keeps dialogs and sheets on the same stack as pages, with one history
 * entry for each, against a fake browser history. A test pushes pages and overlays, closes them
 * through the router or moves the history, then compares the stack, the history index and the
 * promise each overlay returned. The stack and the promises may change before the history has
 * caught up, so index checks after a move come after a settle. An overlay that has ended but whose
 * entry is still in the history shows as "[stale]".
 */
import { describe, expect, test } from "vitest";
import { FakeHistoryHost } from "./fake_history_host";
import { StackRouter } from "./stack_router";

const routes = [
  { name: "_initialize", path: "/" },
  { name: "Login", path: "/login" },
  { name: "SignUp", path: "/signUp" },
  { name: "Homepage", path: "/homepage" },
];

/**
 * A real 10 ms timer gives pending history moves and the router's reactions to them time to run. A
 * test where the router answers one move with another settles twice.
 */
const settle = () => new Promise((r) => setTimeout(r, 10));
/** The stack as names, overlays shown as "[dialog]". */
const shape = (router: StackRouter) =>
  router.pages.map((p) => (p.overlay ? (router.isLive(p) ? "[dialog]" : "[stale]") : p.name));
const closable = { closesOnBack: true };
const locked = { closesOnBack: false };

/**
 * With a single page on the stack host.index is 1, and each page or overlay pushed adds one.
 */
function started(url = "/homepage?city=x") {
  const host = new FakeHistoryHost(url);
  const router = new StackRouter(routes, "_initialize", host);
  router.start();
  return { router, host };
}

describe("StackRouter overlays", () => {
  test("an overlay takes a history entry with the page's address; pop closes it, not the page", async () => {
    const { router, host } = started();
    const closed = router.pushOverlay<string>({ body: 1 }, closable);
    expect(shape(router)).toEqual(["Homepage", "[dialog]"]);
    expect(host.index).toBe(2);
    expect(host.url).toBe("/homepage?city=x");
    // topPage looks past overlays, so code asking for the current page still gets the one beneath
    // the dialog.
    expect(router.topPage?.name).toBe("Homepage");
    router.pop("chosen");
    await expect(closed).resolves.toBe("chosen");
    // The promise resolves without waiting for the history, so the index is read only after this.
    await settle();
    expect(shape(router)).toEqual(["Homepage"]);
    expect(host.index).toBe(1);
  });

  test("safePop on the first page closes its dialog before it would go to the start route", async () => {
    const { router } = started();
    const closed = router.pushOverlay({}, closable);
    // Called without a value, so the overlay's promise resolves to undefined, the same result as a
    // dismissal by back.
    router.safePop();
    await expect(closed).resolves.toBeUndefined();
    expect(shape(router)).toEqual(["Homepage"]);
  });

  test("the browser's back closes the top overlay; a second back leaves the page", async () => {
    const { router, host } = started("/login");
    void router.push("Homepage");
    const first = router.pushOverlay({}, closable);
    const second = router.pushOverlay({}, closable);
    await settle();
    host.back();
    await settle();
    expect(shape(router)).toEqual(["Login", "Homepage", "[dialog]"]);
    // Only the upper overlay has ended here; the first one resolves after the next back.
    await expect(second).resolves.toBeUndefined();
    host.back();
    await settle();
    await expect(first).resolves.toBeUndefined();
    host.back();
    await settle();
    expect(shape(router)).toEqual(["Login"]);
  });

  test("back over an overlay that may not be closed by it is undone", async () => {
    const { router, host } = started();
    let resolved = false;
    // A flag is used because the promise must stay pending at first, and awaiting it would hang
    // the test.
    void router.pushOverlay({}, locked).then(() => (resolved = true));
    host.back();
    await settle();
    // The first wait covers the back itself, from index 2 to 1; the second covers the router's
    // step forward again to 2.
    await settle();
    expect(shape(router)).toEqual(["Homepage", "[dialog]"]);
    expect(host.index).toBe(2);
    expect(resolved).toBe(false);
    // The app itself may still close it.
    router.pop();
    await settle();
    expect(shape(router)).toEqual(["Homepage"]);
    expect(host.index).toBe(1);
  });

  test("a page pushed over a sheet keeps the sheet beneath; back shows it again, then closes it", async () => {
    const { router, host } = started();
    const sheet = router.pushOverlay({}, closable);
    void router.push("SignUp");
    expect(shape(router)).toEqual(["Homepage", "[dialog]", "SignUp"]);
    expect(router.topPage?.name).toBe("SignUp");
    await settle();
    // From index 3 this lands on the sheet's entry at 2, which is still live, so the sheet shows
    // again instead of closing.
    host.back();
    await settle();
    expect(shape(router)).toEqual(["Homepage", "[dialog]"]);
    router.safePop();
    await expect(sheet).resolves.toBeUndefined();
    await settle();
    expect(shape(router)).toEqual(["Homepage"]);
    expect(host.index).toBe(1);
  });

  test("go replaces pages and overlays alike and resolves every open overlay", async () => {
    const { router, host } = started();
    const sheet = router.pushOverlay({}, locked);
    void router.push("SignUp");
    const dialog = router.pushOverlay({}, closable);
    // The stack is four entries deep here. go also ends the locked sheet, since closesOnBack
    // limits the browser's back and not the app, and the index falls from 4 to 1.
    router.go("Login");
    await expect(Promise.all([sheet, dialog])).resolves.toEqual([undefined, undefined]);
    await settle();
    expect(shape(router)).toEqual(["Login"]);
    expect(host.index).toBe(1);
  });

  test("closing an overlay beneath a page ends it; back from the page then steps over its entry", async () => {
    const { router, host } = started();
    const sheet = router.pushOverlay({}, closable);
    void router.push("SignUp");
    // The sheet sits between Homepage and SignUp, and its key is what lets it be closed while it
    // is not on top.
    const sheetKey = router.pages[1].key;
    router.closeOverlay(sheetKey, "x");
    await expect(sheet).resolves.toBe("x");
    // An entry in the middle of the history cannot be taken out, so the closed sheet keeps its
    // place as a stale one until back passes it.
    expect(shape(router)).toEqual(["Homepage", "[stale]", "SignUp"]);
    await settle();
    // One pop leaves index 3, meets the stale entry at 2 and goes on to 1, so the user does not
    // stop on an empty step.
    router.pop();
    await settle();
    expect(shape(router)).toEqual(["Homepage"]);
    expect(host.index).toBe(1);
  });

  test("after a reload the overlays are gone: the router steps back over their entries", async () => {
    const { router, host } = started();
    void router.pushOverlay({}, closable);
    void router.push("SignUp");
    void router.pushOverlay({}, closable);
    await settle();
    expect(host.index).toBe(4);

    // A second router on the same host stands for a reload: the history entries survive, but the
    // overlays' contents and promises belonged to the first router.
    const reloaded = new StackRouter(routes, "_initialize", host);
    reloaded.start();
    await settle();
    // The dead dialog on top is stepped over at once, from index 4 to 3, while the sheet beneath
    // SignUp stays as a stale entry.
    expect(shape(reloaded)).toEqual(["Homepage", "[stale]", "SignUp"]);
    expect(host.index).toBe(3);
    // Back from the page lands on the dead sheet's entry and goes on to the page beneath.
    host.back();
    await settle();
    await settle();
    expect(shape(reloaded)).toEqual(["Homepage"]);
    expect(host.index).toBe(1);
    expect(reloaded.canPop()).toBe(false);
  });

  test("forward into a closed overlay does not bring it back", async () => {
    const { router, host } = started();
    void router.pushOverlay({}, closable);
    await settle();
    host.back();
    await settle();
    // Forward returns to the closed overlay's entry at index 2; its content is gone, so the router
    // steps back to 1.
    host.forward();
    await settle();
    await settle();
    expect(shape(router)).toEqual(["Homepage"]);
    expect(host.index).toBe(1);
  });

  test("history state holds no overlay content", () => {
    const { router, host } = started();
    void router.pushOverlay({ render: () => "content" }, closable);
    expect(JSON.stringify(host.history.state)).not.toContain("render");
  });
});
