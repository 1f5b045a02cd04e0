import type { AppUpdates } from "./definitions";
import { MemoryAppUpdates } from "./memory";

let current: AppUpdates = new MemoryAppUpdates();

/** The app-update service (a memory one until start-up sets the web one). */
export function getAppUpdates(): AppUpdates {
  return current;
}

export function setAppUpdates(impl: AppUpdates): void {
  current = impl;
}
