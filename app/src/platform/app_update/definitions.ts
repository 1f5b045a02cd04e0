/** New builds of the app: noticed, offered, and taken when the user or the server asks. */
export interface AppUpdates {
  /** Starts looking for new builds (registers the service worker where there is one). */
  start(): Promise<void>;
  /** Whether a new build is ready to be taken. */
  readonly updateReady: boolean;
  /** Calls the listener when a new build becomes ready; returns the unsubscribe. */
  onUpdateReady(listener: () => void): () => void;
  /** Takes the new build: it takes over and the page reloads. */
  applyUpdate(): Promise<void>;
  /**
   * The server no longer speaks this build's protocol: fetch the server's build and reload into
   * it. Does nothing when no newer build is to be had, or when it reloaded for this a moment ago.
   */
  reloadForServer(): Promise<void>;
}
