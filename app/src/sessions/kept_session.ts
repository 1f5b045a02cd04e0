// This device's copy of the running session, with a change signal for the views that show it
// (the home page's banner). The copy lives in the persisted app state.
import { FWAppState } from "../app_state";
import type { RunningSession } from "./running_session";

const listeners = new Set<() => void>();
let version = 0;

/** The kept session of `uid`, if any; a copy of another account is not theirs to see. */
export function keptSession(uid: string): RunningSession | undefined {
  const kept = FWAppState.instance.runningSession;
  return kept && uid !== "" && kept.uid === uid ? kept : undefined;
}

/** Replaces (or clears) the kept session and tells the views. */
export function setKeptSession(session: RunningSession | undefined): void {
  FWAppState.instance.runningSession = session;
  version++;
  for (const listener of [...listeners]) listener();
}

/** Listens to changes of the kept session; returns the unsubscribe. */
export function subscribeKeptSession(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Rises with every change; the snapshot for useSyncExternalStore. */
export function keptSessionVersion(): number {
  return version;
}
