/*
 * Exercises the dialog functions against a real router on a fake history host, without rendering
 * anything. Each test builds its router first, because the show and close functions take none and
 * look it up through getRouter(). Results are then checked on the router's stack, in the promises
 * the openers return, and in the host's history.
 */
import { describe, expect, test } from "vitest";
import { AppStateNotifier } from "./app_state_notifier";
import { closeTopDialog, showAlert, showBottomSheet, showDialog } from "./dialogs";
import { FakeHistoryHost } from "./fake_history_host";
import { createRouter, type RouteTable } from "./nav";

/**
 * A real 10 ms timer, so pending promise callbacks run before the test reads on.
 */
const settle = () => new Promise((r) => setTimeout(r, 10));

const kRoutes = {
  _initialize: { path: "/", builder: () => null },
  Login: { path: "/login", builder: () => null },
  SignUp: { path: "/signUp", builder: () => null },
} satisfies RouteTable;

/**
 * A fresh notifier per call, not the shared instance, keeps user and splash state from carrying
 * over between tests.
 */
function app() {
  const host = new FakeHistoryHost("/login");
  const router = createRouter(new AppStateNotifier(), kRoutes, host);
  return { router, host };
}

describe("the dialog layer", () => {
  test("each kind is an overlay entry carrying what to draw and whether back may close it", () => {
    const { router } = app();
    void showDialog(<p>body</p>, { label: "Notice", dismissible: false });
    void showBottomSheet("sheet", { fullHeight: true });
    void showAlert({ header: "Title", buttons: [{ text: "Got it" }] });
    const overlays = router.stack.openOverlays;
    expect(overlays.map((e) => (e.extra as { kind: string }).kind)).toEqual([
      "dialog",
      "sheet",
      "alert",
    ]);
    expect(overlays[0].extra).toMatchObject({ options: { label: "Notice", dismissible: false } });
    expect(router.stack.topPage?.name).toBe("Login");
  });

  test("closeTopDialog resolves the topmost with its result and leaves the one beneath open", async () => {
    const { router, host } = app();
    const sheet = showBottomSheet<string>("sheet");
    const dialog = showDialog<number>("dialog");
    closeTopDialog(7);
    await expect(dialog).resolves.toBe(7);
    expect(router.stack.openOverlays).toHaveLength(1);
    await settle();
    expect(host.index).toBe(2);
    // Popping hands over no result, so the sheet's promise resolves with undefined.
    router.safePop();
    await expect(sheet).resolves.toBeUndefined();
    expect(router.location).toBe("/login");
  });

  test("closeTopDialog reaches a sheet beneath a pushed page without closing the page", async () => {
    const { router } = app();
    const sheet = showBottomSheet("sheet");
    void router.push("SignUp");
    // The target is the last of openOverlays, not the top of the stack, so SignUp above the sheet
    // is passed over.
    closeTopDialog("done");
    await expect(sheet).resolves.toBe("done");
    expect(router.stack.topPage?.name).toBe("SignUp");
    expect(router.stack.openOverlays).toHaveLength(0);
  });

  test("a non-dismissible dialog survives the browser's back", async () => {
    const { router, host } = app();
    // Only an explicit false turns closesOnBack off; leaving dismissible out keeps back working.
    void showDialog("version notice", { dismissible: false });
    await settle();
    host.back();
    await settle();
    await settle();
    expect(router.stack.openOverlays).toHaveLength(1);
  });
});
