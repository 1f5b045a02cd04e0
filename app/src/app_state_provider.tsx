import { createContext, useContext, useSyncExternalStore, type ReactNode } from "react";
import { FWAppState } from "./app_state";

const AppStateContext = createContext<FWAppState | undefined>(undefined);

/** Publishes the application state store to every screen beneath. */
export function FWAppStateProvider({
  appState,
  children,
}: {
  appState: FWAppState;
  children: ReactNode;
}) {
  return <AppStateContext.Provider value={appState}>{children}</AppStateContext.Provider>;
}

/** The application state store; the caller re-renders whenever the store notifies. */
export function useFWAppState(): FWAppState {
  const appState = useContext(AppStateContext) ?? FWAppState.instance;
  useSyncExternalStore(appState.subscribe, appState.getVersion);
  return appState;
}
