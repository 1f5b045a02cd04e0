// Runs a function once calls have paused for a while: the search fields ask only after typing
// has stopped, not on every key.

/** How long the search fields wait after the last key before they search. */
export const kSearchDebounceMs = 2000;

/** A debounced function: each call restarts the wait; only the last call's arguments run. */
export interface Debounced<A extends unknown[]> {
  (...args: A): void;
  /** Drops a waiting call. */
  cancel(): void;
  /** Runs a waiting call now. */
  flush(): void;
  /** A call is waiting. */
  readonly pending: boolean;
}

/** Wraps `fn` so that it runs `waitMs` after the last of a burst of calls. */
export function debounce<A extends unknown[]>(
  fn: (...args: A) => void,
  waitMs: number,
): Debounced<A> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let lastArgs: A | undefined;
  const run = () => {
    const args = lastArgs!;
    timer = undefined;
    lastArgs = undefined;
    fn(...args);
  };
  const debounced = ((...args: A) => {
    lastArgs = args;
    clearTimeout(timer);
    timer = setTimeout(run, waitMs);
  }) as Debounced<A>;
  debounced.cancel = () => {
    clearTimeout(timer);
    timer = undefined;
    lastArgs = undefined;
  };
  debounced.flush = () => {
    if (timer === undefined) return;
    clearTimeout(timer);
    run();
  };
  Object.defineProperty(debounced, "pending", { get: () => timer !== undefined });
  return debounced;
}
