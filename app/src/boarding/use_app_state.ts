import { useSyncExternalStore } from "react";
import { FWAppState } from "../app_state";

/** The app state, re-rendering the caller whenever it notifies. */
export function useFWAppState(): FWAppState {
  const state = FWAppState.instance;
  useSyncExternalStore(state.subscribe, state.getVersion);
  return state;
}
