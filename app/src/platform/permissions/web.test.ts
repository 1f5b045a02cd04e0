/*
 * Checks how WebPermissions turns browser answers into permission states, using a stubbed
 * navigator. Each test installs a stub for one browser situation, then calls a fresh instance, so
 * no remembered answer carries over from another test.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { WebPermissions } from "./web";

type State = "granted" | "denied" | "prompt";

/**
 * Omitted options have a meaning too: without `query` the Permissions API is absent, without
 * `position` a reading fails with code 2, and without `camera` the stream opens. A permission
 * missing from `query` answers "prompt".
 */
function stubBrowser({
  query,
  position,
  camera,
}: {
  query?: Record<string, State>;
  position?: "allow" | "refuse" | "unavailable";
  camera?: string;
}) {
  vi.stubGlobal("navigator", {
    permissions: query
      ? { query: async ({ name }: { name: string }) => ({ state: query[name] ?? "prompt" }) }
      : undefined,
    geolocation: {
      getCurrentPosition(
        ok: () => void,
        fail: (e: { code: number; PERMISSION_DENIED: number }) => void,
      ) {
        if (position === "allow") ok();
        else fail({ code: position === "refuse" ? 1 : 2, PERMISSION_DENIED: 1 });
      },
    },
    mediaDevices: {
      async getUserMedia() {
        if (camera) throw Object.assign(new Error(camera), { name: camera });
        return { getTracks: () => [{ stop() {} }] };
      },
    },
  });
}

afterEach(() => vi.unstubAllGlobals());

describe("WebPermissions", () => {
  test.each([
    { name: "granted", state: "granted" as State, status: "granted" },
    { name: "not asked yet can still be asked", state: "prompt" as State, status: "denied" },
    {
      name: "refused is remembered by the browser",
      state: "denied" as State,
      status: "permanentlyDenied",
    },
  ])("status: $name", async ({ state, status }) => {
    stubBrowser({ query: { geolocation: state } });
    expect(await new WebPermissions().status("location")).toBe(status);
  });

  test.each([
    { name: "allowed", position: "allow" as const, status: "granted" },
    { name: "refused", position: "refuse" as const, status: "permanentlyDenied" },
    { name: "allowed without a position fix", position: "unavailable" as const, status: "granted" },
  ])("location request: $name", async ({ position, status }) => {
    // The empty query answers "prompt", which maps to "denied" and lets the request go on to ask
    // for a position. For "unavailable" the failure code 2 differs from PERMISSION_DENIED (1), so
    // access counts as granted.
    stubBrowser({ query: {}, position });
    const permissions = new WebPermissions();
    expect(await permissions.request("location")).toBe(status);
    // The browser here keeps answering "prompt"; the answer of the request is what counts.
    expect(await permissions.status("location")).toBe(status);
  });

  test.each([
    { name: "allowed", camera: undefined, status: "granted" },
    { name: "refused", camera: "NotAllowedError", status: "permanentlyDenied" },
    { name: "no camera: files only", camera: "NotFoundError", status: "limited" },
  ])("camera request: $name", async ({ camera, status }) => {
    // With no Permissions API the state is unknown, so the request goes on to getUserMedia, where
    // the error's name separates a refusal from a missing camera.
    stubBrowser({ camera });
    expect(await new WebPermissions().request("camera")).toBe(status);
  });

  test("an answer the browser already holds is not asked again", async () => {
    stubBrowser({ query: { camera: "denied" } });
    // The spy has to follow stubBrowser, which replaces the whole navigator and with it the object
    // being watched.
    const getUserMedia = vi.spyOn(navigator.mediaDevices, "getUserMedia");
    expect(await new WebPermissions().request("camera")).toBe("permanentlyDenied");
    expect(getUserMedia).not.toHaveBeenCalled();
  });
});
