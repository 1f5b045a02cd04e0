import { Capacitor, type PermissionState } from "@capacitor/core";
import type { PermissionName, Permissions, PermissionStatus } from "./definitions";

// The plugins answer only on a device; a browser never loads their code.
const camera = async () => (await import("@capacitor/camera")).Camera;
const geolocation = async () => (await import("@capacitor/geolocation")).Geolocation;

function fromPluginState(state: PermissionState | "limited"): PermissionStatus {
  switch (state) {
    case "granted":
      return "granted";
    case "limited":
      return "limited";
    case "denied":
      return "permanentlyDenied";
    default:
      return "denied";
  }
}

// The browser's Permissions API: "prompt" can still ask; "denied" is remembered by the browser.
function fromBrowserState(state: PermissionState): PermissionStatus {
  if (state === "granted") return "granted";
  if (state === "denied") return "permanentlyDenied";
  return "denied";
}

async function queryBrowser(permission: PermissionName): Promise<PermissionStatus | undefined> {
  if (!navigator.permissions?.query) return undefined;
  const name = (permission === "location" ? "geolocation" : "camera") as globalThis.PermissionName;
  try {
    return fromBrowserState((await navigator.permissions.query({ name })).state);
  } catch {
    return undefined; // this browser cannot query that permission
  }
}

function askForPosition(): Promise<PermissionStatus> {
  return new Promise((resolve) => {
    if (!navigator.geolocation) return resolve("restricted");
    navigator.geolocation.getCurrentPosition(
      () => resolve("granted"),
      (error) => {
        // Only a refusal says something about the permission; an unavailable or slow fix
        // means access was allowed.
        if (error.code === error.PERMISSION_DENIED) resolve("permanentlyDenied");
        else resolve("granted");
      },
      { timeout: 30_000, maximumAge: Infinity },
    );
  });
}

async function askForCamera(): Promise<PermissionStatus> {
  // Without a camera the picker still offers files through the browser's chooser, which needs no
  // permission: access is limited rather than refused.
  if (!navigator.mediaDevices?.getUserMedia) return "limited";
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true });
    stream.getTracks().forEach((track) => track.stop());
    return "granted";
  } catch (error) {
    const name = error instanceof Error ? error.name : "";
    if (name === "NotAllowedError" || name === "SecurityError") return "permanentlyDenied";
    return "limited";
  }
}

/** Permissions through Capacitor's plugins on a device and the browser's APIs on the web. */
export class WebPermissions implements Permissions {
  // The answer of the last request on the web: some browsers cannot query a permission, and one
  // without a camera keeps reporting "prompt" after the request settled on the file chooser.
  private readonly answered = new Map<PermissionName, PermissionStatus>();

  async status(permission: PermissionName): Promise<PermissionStatus> {
    if (Capacitor.isNativePlatform()) {
      if (permission === "location")
        return fromPluginState((await (await geolocation()).checkPermissions()).location);
      return fromPluginState((await (await camera()).checkPermissions()).camera);
    }
    const state = await queryBrowser(permission);
    if (state !== undefined && state !== "denied") return state;
    return this.answered.get(permission) ?? "denied";
  }

  async request(permission: PermissionName): Promise<PermissionStatus> {
    if (Capacitor.isNativePlatform()) {
      if (permission === "location")
        return fromPluginState((await (await geolocation()).requestPermissions()).location);
      const plugin = await camera();
      return fromPluginState((await plugin.requestPermissions({ permissions: ["camera"] })).camera);
    }
    const current = await queryBrowser(permission);
    if (current === "granted" || current === "permanentlyDenied") return current;
    const answer = await (permission === "location" ? askForPosition() : askForCamera());
    this.answered.set(permission, answer);
    return answer;
  }
}
