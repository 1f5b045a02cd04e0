/*
 * Checks both outcomes of confirming an account deletion, with authManager.deleteUser replaced by
 * a fixed answer. The dialog gets a stub router through RouterContext, and the test reads the
 * stub's calls and the guest flag afterwards.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { FWAppState } from "../../app_state";
import { authManager } from "../../auth/auth_util";
import { FWRouter, RouterContext } from "../../formwright/nav/nav";
import { setAnalytics } from "../../platform/analytics";
import { MemoryAnalytics } from "../../platform/analytics/memory";
import { AuthDeleteAccountWidget } from "./AuthDeleteAccountWidget";

beforeEach(() => {
  setAnalytics(new MemoryAnalytics());
  // Starts as a guest, so that the dialog's change of the flag to false can be seen.
  FWAppState.reset().isGuestUser = true;
  vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  // Puts back the real deleteUser and console.error, which are spied on shared objects.
  vi.restoreAllMocks();
});

describe("AuthDeleteAccountWidget", () => {
  test.each([
    { name: "a deletion that went through ends on Login", deleted: true, login: true },
    { name: "a refused one closes only the dialog, still signed in", deleted: false, login: false },
  ])("$name", async ({ deleted, login }) => {
    vi.spyOn(authManager, "deleteUser").mockResolvedValue(deleted);
    // Only the two methods the dialog calls are stubbed; a call to another router method would
    // throw.
    const router = { safePop: vi.fn(), go: vi.fn() } as unknown as FWRouter;
    render(
      <RouterContext.Provider value={router}>
        <AuthDeleteAccountWidget />
      </RouterContext.Provider>,
    );
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Delete Account" })));
    expect(authManager.deleteUser).toHaveBeenCalledTimes(1);
    expect(vi.mocked(router.go).mock.calls).toEqual(login ? [["Login"]] : []);
    expect(vi.mocked(router.safePop).mock.calls).toHaveLength(login ? 0 : 1);
    // After a deletion the flag is false and go ran once with Login; after a refusal the flag is
    // still true and safePop ran once.
    expect(FWAppState.instance.isGuestUser).toBe(!login);
  });
});
