/*
 * Opens the sign-up alert without rendering it, compares the record left on the router's stack,
 * then closes it and checks that the caller's promise resolves.
 */
import { expect, test } from "vitest";
import { FakeHistoryHost } from "../formwright/nav/fake_history_host";
import { AppStateNotifier, createRouter } from "../formwright/nav/nav";
import { appRoutes } from "../route_table";
import { closeTopDialog } from "../formwright/nav/dialogs";
import { showSignUpAlert } from "./sign_up_alert";

test("the sign-up alert opens on the dialog layer with its text and one button, and resolves when closed", async () => {
  const router = createRouter(new AppStateNotifier(), appRoutes, new FakeHistoryHost("/homepage"));
  let closed = false;
  void showSignUpAlert().then(() => (closed = true));
  expect(router.stack.openOverlays.map((e) => e.extra)).toEqual([
    {
      kind: "alert",
      alert: {
        header: "Please Sign Up or Log In to use this feature.",
        buttons: [{ text: "Got it", role: "cancel" }],
      },
    },
  ]);
  closeTopDialog();
  // Two microtask turns give the resolution time to pass through the promise chain to the callback
  // that sets `closed`.
  await Promise.resolve();
  await Promise.resolve();
  expect(closed).toBe(true);
});
