// A browser-like session history for tests of navigation.
import type { HistoryHost } from "./stack_router";

/** A session history that behaves like a browser's: traversals land later and fire popstate. */
export class FakeHistoryHost implements HistoryHost {
  entries: Array<{ state: unknown; url: string }>;
  index = 0;
  private listeners = new Set<(event: PopStateEvent) => void>();

  /**
   * `before` holds the entries older than the app's own: with the default one, the app starts at
   * index 1 and a back can leave it.
   */
  constructor(url = "/", state: unknown = null, before: string[] = ["https://elsewhere.example/"]) {
    this.entries = [...before.map((u) => ({ state: null, url: u })), { state, url }];
    this.index = this.entries.length - 1;
  }

  /**
   * Built anew on each read, so `state` is a snapshot of the current entry; read `history` again
   * after a move.
   */
  get history() {
    return {
      state: this.entries[this.index].state,
      pushState: (state: unknown, _t: string, url?: string | URL | null) => {
        // Like browsers, only structured-clone-safe state can be stored.
        const cloned = structuredClone(state);
        // Pushing drops the forward entries: with three entries at index 1, two are kept, the new
        // one becomes the third and the index 2.
        this.entries = this.entries.slice(0, this.index + 1);
        this.entries.push({ state: cloned, url: String(url) });
        this.index++;
      },
      replaceState: (state: unknown, _t: string, url?: string | URL | null) => {
        this.entries[this.index] = { state: structuredClone(state), url: String(url) };
      },
      go: (delta?: number) => {
        const target = this.index + (delta ?? 0);
        // Past either end nothing moves and no popstate fires.
        if (target < 0 || target >= this.entries.length) return;
        setTimeout(() => {
          // The index moves before the listeners run, so they read the new location; looping over
          // a copy keeps the round steady when one unsubscribes.
          this.index = target;
          const event = { state: this.entries[target].state } as PopStateEvent;
          for (const l of [...this.listeners]) l(event);
        }, 1);
      },
    };
  }

  get location() {
    // The base lets relative entries such as /login parse; only path and query are handed on.
    const url = new URL(this.entries[this.index].url, "https://app.example");
    return { pathname: url.pathname, search: url.search };
  }

  addEventListener(_type: "popstate", listener: (event: PopStateEvent) => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: "popstate", listener: (event: PopStateEvent) => void): void {
    this.listeners.delete(listener);
  }

  back() {
    this.history.go(-1);
  }
  forward() {
    this.history.go(1);
  }
  get url() {
    return this.entries[this.index].url;
  }
}
