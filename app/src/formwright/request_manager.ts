// Keyed caches of live and one-time back-end results, so that rebuilding a screen does not
// start a new live query or a new read for a key it asked for before.

/** Stops a subscription. Safe to call more than once. */
export type Unsubscribe = () => void;

/** A source of values over time. Each `listen` returns its unsubscribe. */
export interface Stream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Unsubscribe;
}

/** The key that stands for an absent or empty query key. */
export const DEFAULT_KEY = "__DEFAULT_KEY__";

const keyOf = (uniqueQueryKey?: string | null): string =>
  uniqueQueryKey ? uniqueQueryKey : DEFAULT_KEY;

interface Listener<T> {
  onData: (value: T) => void;
  onError?: (error: unknown) => void;
}

/**
 * A multi-listener source that hands its latest value to each new listener at once and then
 * every later value. Errors go to the current listeners and are not replayed.
 */
export class ReplaySubject<T> {
  private listeners = new Set<Listener<T>>();
  private latest: { value: T } | undefined;
  private closed = false;

  /** The latest value, or undefined when none has come yet. */
  get value(): T | undefined {
    return this.latest?.value;
  }

  add(value: T): void {
    if (this.closed) return;
    this.latest = { value };
    for (const l of [...this.listeners]) l.onData(value);
  }

  addError(error: unknown): void {
    if (this.closed) return;
    for (const l of [...this.listeners]) l.onError?.(error);
  }

  /** Drops every listener; later values are ignored. */
  close(): void {
    this.closed = true;
    this.listeners.clear();
  }

  /** A view of this subject as a stream. */
  get stream(): Stream<T> {
    return {
      listen: (onData, onError) => {
        if (this.closed) return () => {};
        const listener: Listener<T> = { onData, onError };
        this.listeners.add(listener);
        if (this.latest) onData(this.latest.value);
        return () => {
          this.listeners.delete(listener);
        };
      },
    };
  }
}

/** Caches live results by key; each key holds one live request, shared by all its listeners. */
export class StreamRequestManager<T> {
  readonly cacheLimit: number;
  private subjects = new Map<string, ReplaySubject<T>>();
  private subscriptions = new Map<string, Unsubscribe>();

  constructor(cacheLimit = 10) {
    this.cacheLimit = cacheLimit;
  }

  /** The cached stream for the key, starting `requestFn`'s stream on the key's first request. */
  performRequest(uniqueQueryKey: string | null | undefined, requestFn: () => Stream<T>): Stream<T> {
    const key = keyOf(uniqueQueryKey);
    const cached = this.subjects.get(key);
    if (cached) return cached.stream;

    // Only a request that started takes a place in the cache: a throw leaves the key free, so
    // the next request for it tries again.
    const source = requestFn();
    const subject = new ReplaySubject<T>();
    this.subjects.set(key, subject);
    let unsubscribe: Unsubscribe;
    try {
      unsubscribe = source.listen(
        (value) => subject.add(value),
        (error) => subject.addError(error),
      );
    } catch (error) {
      if (this.subjects.get(key) === subject) this.subjects.delete(key);
      subject.close();
      throw error;
    }
    // A source may already have been cleared from inside its own first delivery.
    if (this.subjects.get(key) === subject) this.subscriptions.set(key, unsubscribe);
    else unsubscribe();
    if (this.subjects.size > this.cacheLimit) {
      const oldest = this.subjects.keys().next().value;
      if (oldest !== undefined && oldest !== key) this.clearRequest(oldest);
    }
    return subject.stream;
  }

  /** Closes the key's stream and stops its live request. */
  clearRequest(uniqueQueryKey?: string | null): void {
    const key = keyOf(uniqueQueryKey);
    this.subjects.get(key)?.close();
    this.subjects.delete(key);
    this.subscriptions.get(key)?.();
    this.subscriptions.delete(key);
  }

  /** Clears every key. */
  clear(): void {
    for (const key of [...this.subjects.keys()]) this.clearRequest(key);
  }

  /** The cached keys, oldest first. */
  get keys(): string[] {
    return [...this.subjects.keys()];
  }
}

/**
 * Caches one-time results by key. A pending or successful result is shared by every caller of
 * its key; a failed one is dropped once it fails, so the next request for the key tries again
 * instead of replaying the failure for the life of the app.
 */
export class FutureRequestManager<T> {
  readonly cacheLimit: number;
  private results = new Map<string, Promise<T>>();

  constructor(cacheLimit = 10) {
    this.cacheLimit = cacheLimit;
  }

  /** The cached result for the key, running `requestFn` when none is held. */
  performRequest(
    uniqueQueryKey: string | null | undefined,
    requestFn: () => Promise<T>,
  ): Promise<T> {
    const key = keyOf(uniqueQueryKey);
    const cached = this.results.get(key);
    if (cached) return cached;

    if (this.results.size >= this.cacheLimit) {
      const oldest = this.results.keys().next().value;
      if (oldest !== undefined) this.results.delete(oldest);
    }

    let result: Promise<T>;
    try {
      result = Promise.resolve(requestFn());
    } catch (error) {
      result = Promise.reject(error);
    }
    this.results.set(key, result);
    result.catch(() => {
      if (this.results.get(key) === result) this.results.delete(key);
    });
    return result;
  }

  /** Forgets the key's result. */
  clearRequest(uniqueQueryKey?: string | null): void {
    this.results.delete(keyOf(uniqueQueryKey));
  }

  /** Forgets every result. */
  clear(): void {
    this.results.clear();
  }

  /** The cached keys, oldest first. */
  get keys(): string[] {
    return [...this.results.keys()];
  }
}
