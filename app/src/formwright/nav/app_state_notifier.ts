type Listener = () => void;

/** What the router needs to know of the signed-in user. */
export interface SignedInUser {
  /** True when an account is held. */
  readonly loggedIn: boolean;
  readonly uid?: string;
}

/**
 * The router's view of the signed-in user and of the splash. Pages re-evaluate whenever it
 * notifies; views read it through `subscribe` + `getVersion` (useSyncExternalStore).
 */
export class AppStateNotifier {
  private static current: AppStateNotifier | undefined;

  /** The one notifier of the process, created on first use. */
  static get instance(): AppStateNotifier {
    return (AppStateNotifier.current ??= new AppStateNotifier());
  }

  /** Drops the process's notifier, so the next run starts anew (tests). */
  static resetForTesting(): void {
    AppStateNotifier.current = undefined;
  }

  /** The latest value of the stream of signed-in users; absent until the first arrives. */
  user: SignedInUser | undefined;
  /** The splash image is still wanted (until the start-up timer fires). */
  showSplashImage = true;
  /** A location to go to once signed in; nothing in this program sets it. */
  redirectLocation: string | undefined;
  /** Whether the next user change notifies listeners; re-armed after every update. */
  notifyOnAuthChange = true;

  private listeners = new Set<Listener>();
  private version = 0;

  /** True while no user value has arrived or the splash is still wanted. */
  get loading(): boolean {
    return this.user === undefined || this.showSplashImage;
  }

  get loggedIn(): boolean {
    return this.user?.loggedIn ?? false;
  }

  get shouldRedirect(): boolean {
    return this.loggedIn && this.redirectLocation !== undefined;
  }

  /** Takes a new value of the user stream; notifies only when the uid changed. */
  update(newUser: SignedInUser): void {
    const changed =
      this.user === undefined || !this.user.uid || !newUser.uid || this.user.uid !== newUser.uid;
    this.user = newUser;
    if (this.notifyOnAuthChange && changed) this.notifyListeners();
    this.notifyOnAuthChange = true;
  }

  stopShowingSplashImage(): void {
    this.showSplashImage = false;
    this.notifyListeners();
  }

  clearRedirectLocation(): void {
    this.redirectLocation = undefined;
  }

  /** Returns the unsubscribe. */
  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Rises with every notification; the snapshot for useSyncExternalStore. */
  getVersion = (): number => this.version;

  notifyListeners(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}
