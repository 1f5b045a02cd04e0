/*
 * Covers both request caches: one keeps live streams by key, the other one-time promises. The
 * stream tests use liveSource, whose counters show when the manager opens or cancels the
 * underlying request, as opposed to when a screen listens or stops. Both caches are checked for
 * sharing, eviction of the oldest key, and what a failure leaves behind, since a failed request
 * must not block a later try for its key.
 */
import { describe, expect, test, vi } from "vitest";
import {
  DEFAULT_KEY,
  FutureRequestManager,
  ReplaySubject,
  StreamRequestManager,
  type Stream,
} from "./request_manager";

/** A live source that counts its listens and cancels, and can be pushed values. */
function liveSource<T>() {
  // This subject plays the back end; the manager puts a ReplaySubject of its own between it and
  // the callers.
  const subject = new ReplaySubject<T>();
  const source = {
    starts: 0,
    cancels: 0,
    push: (v: T) => subject.add(v),
    fail: (e: unknown) => subject.addError(e),
  };
  const stream: Stream<T> = {
    listen(onData, onError) {
      // Counts the manager's listens on the source, not the callers' listens on the stream the
      // manager hands out.
      source.starts++;
      const off = subject.stream.listen(onData, onError);
      return () => {
        source.cancels++;
        off();
      };
    },
  };
  return { source, stream };
}

describe("StreamRequestManager.performRequest()", () => {
  test("an absent and an empty key share the default entry", () => {
    const manager = new StreamRequestManager<number>();
    const { source, stream } = liveSource<number>();
    manager.performRequest(undefined, () => stream);
    manager.performRequest("", () => stream);
    manager.performRequest(null, () => stream);
    // Three calls, one listen: undefined, "" and null all map to DEFAULT_KEY, so the second and
    // third find the cached entry.
    expect(source.starts).toBe(1);
    expect(manager.keys).toEqual([DEFAULT_KEY]);
  });

  test("a second listener of a cached key gets the latest value at once, without a new request", () => {
    const manager = new StreamRequestManager<string[]>();
    const { source, stream } = liveSource<string[]>();
    const requestFn = vi.fn(() => stream);

    const first: string[][] = [];
    manager.performRequest("Budapest", requestFn).listen((v) => first.push(v));
    source.push(["a"]);
    source.push(["a", "b"]);

    const second: string[][] = [];
    manager.performRequest("Budapest", requestFn).listen((v) => second.push(v));
    // Only the latest value is replayed; the earlier ["a"] is not.
    expect(second).toEqual([["a", "b"]]);
    expect(requestFn).toHaveBeenCalledTimes(1);

    source.push(["c"]);
    expect(first).toEqual([["a"], ["a", "b"], ["c"]]);
    expect(second).toEqual([["a", "b"], ["c"]]);
  });

  test("the live request stays open while no one listens", () => {
    const manager = new StreamRequestManager<number>();
    const { source, stream } = liveSource<number>();
    const off = manager.performRequest("k", () => stream).listen(() => {});
    // Removes the caller's listener from the manager's subject. The manager's own listen on the
    // source stays open, so the 7 pushed next is stored and replayed to the later listener.
    off();
    source.push(7);
    expect(source.cancels).toBe(0);
    const seen: number[] = [];
    manager.performRequest("k", () => stream).listen((v) => seen.push(v));
    expect(seen).toEqual([7]);
  });

  test("the eleventh distinct key closes the oldest key's stream and cancels its request", () => {
    const manager = new StreamRequestManager<number>();
    const sources = Array.from({ length: 11 }, () => liveSource<number>());
    const firstSeen: number[] = [];
    manager.performRequest("city0", () => sources[0].stream).listen((v) => firstSeen.push(v));
    // Brings the cache to exactly ten keys, the default limit, which does not yet evict anything.
    for (let i = 1; i < 10; i++) manager.performRequest(`city${i}`, () => sources[i].stream);
    expect(sources[0].source.cancels).toBe(0);

    manager.performRequest("city10", () => sources[10].stream);
    // The eleventh key makes the size 11, above the limit of 10, so the first inserted key is
    // cleared.
    expect(sources[0].source.cancels).toBe(1);
    expect(manager.keys).toEqual([
      "city1",
      "city2",
      "city3",
      "city4",
      "city5",
      "city6",
      "city7",
      "city8",
      "city9",
      "city10",
    ]);
    // The evicted stream is closed and its listener dropped, so this value reaches nobody.
    sources[0].source.push(1);
    expect(firstSeen).toEqual([]);

    // Asking for the evicted key again starts a new live request (and evicts city1).
    const again = liveSource<number>();
    // city0 now counts as the newest key, which makes city1 the oldest and the next to go.
    manager.performRequest("city0", () => again.stream);
    expect(again.source.starts).toBe(1);
    expect(sources[1].source.cancels).toBe(1);
  });

  test("errors reach current listeners and the stream keeps its last value", () => {
    const manager = new StreamRequestManager<number>();
    const { source, stream } = liveSource<number>();
    const errors: unknown[] = [];
    manager
      .performRequest("k", () => stream)
      .listen(
        () => {},
        (e) => errors.push(e),
      );
    // The value has to come before the error: the later listener must receive 1, while the error
    // is not replayed to it.
    source.push(1);
    source.fail(new Error("offline"));
    expect(errors).toHaveLength(1);
    const seen: number[] = [];
    manager.performRequest("k", () => stream).listen((v) => seen.push(v));
    expect(seen).toEqual([1]);
  });
  test.each([
    {
      name: "the request function throws",
      // Throws before anything is stored for the key.
      failing: (): Stream<number> => {
        throw new Error("no query for this city");
      },
    },
    {
      name: "its stream refuses the listen",
      // Throws after the manager has stored a subject for the key, so that entry has to be taken
      // out again.
      failing: (): Stream<number> => ({
        listen: () => {
          throw new Error("not allowed");
        },
      }),
    },
  ])("when $name, the key is left free and the next request tries again", ({ failing }) => {
    // With a limit of 2, the two successful requests fill the cache, so an eviction made before
    // the failing request had started would show as a lost Szeged.
    const manager = new StreamRequestManager<number>(2);
    const kept = liveSource<number>();
    manager.performRequest("Szeged", () => kept.stream);
    manager.performRequest("Pécs", () => liveSource<number>().stream);
    expect(() => manager.performRequest("Budapest", failing)).toThrow();
    // Nothing was cached for the failed key, and nothing was evicted to make room for it.
    expect(manager.keys).toEqual(["Szeged", "Pécs"]);
    expect(kept.source.cancels).toBe(0);

    const retry = liveSource<number>();
    const seen: number[] = [];
    manager.performRequest("Budapest", () => retry.stream).listen((v) => seen.push(v));
    retry.source.push(3);
    // The retry opens its own source, which shows that no entry of the failed attempt was served.
    expect(retry.source.starts).toBe(1);
    expect(seen).toEqual([3]);
  });
});

describe("StreamRequestManager.clearRequest()", () => {
  test("cancels the live request and a later request starts a new one", () => {
    const manager = new StreamRequestManager<number>();
    const { source, stream } = liveSource<number>();
    manager.performRequest("", () => stream);
    // The entry was made under "" and is cleared with undefined; both lead to the same key.
    manager.clearRequest(undefined);
    expect(source.cancels).toBe(1);
    expect(manager.keys).toEqual([]);
    // Passing DEFAULT_KEY itself reaches that entry too. The counter rises to 2 because the same
    // source is listened to again.
    manager.performRequest(DEFAULT_KEY, () => stream);
    expect(source.starts).toBe(2);
  });
});

describe("FutureRequestManager.performRequest()", () => {
  test("callers of one key share one pending and then completed result", async () => {
    const manager = new FutureRequestManager<string[]>();
    let resolve!: (v: string[]) => void;
    // Hands the resolver out to the test, so the promise stays pending while the second caller
    // arrives.
    const requestFn = vi.fn(() => new Promise<string[]>((r) => (resolve = r)));
    const a = manager.performRequest(undefined, requestFn);
    const b = manager.performRequest("", requestFn);
    // Identity, not just an equal result: both callers hold the same promise.
    expect(b).toBe(a);
    resolve(["Budapest"]);
    await expect(a).resolves.toEqual(["Budapest"]);
    // Completion does not remove the entry, so a late caller still gets the first promise.
    expect(manager.performRequest(undefined, requestFn)).toBe(a);
    expect(requestFn).toHaveBeenCalledTimes(1);
  });

  test("a failed result reaches its callers and is not kept, so the next request tries again", async () => {
    const manager = new FutureRequestManager<number>();
    const failing = vi.fn(() => Promise.reject(new Error("offline")));
    const first = manager.performRequest(undefined, failing);
    const shared = manager.performRequest(undefined, failing);
    await expect(first).rejects.toThrow("offline");
    await expect(shared).rejects.toThrow("offline");
    expect(failing).toHaveBeenCalledTimes(1);

    // The manager attached its clean-up handler before these callers awaited, so the failed entry
    // is already gone and the new function runs.
    await expect(manager.performRequest(undefined, () => Promise.resolve(3))).resolves.toBe(3);
  });

  test("a request function that throws gives a failed result, not a thrown call", async () => {
    const manager = new FutureRequestManager<number>();
    const result = manager.performRequest("k", () => {
      throw new Error("bad query");
    });
    // The throw is turned into a rejected promise, so callers have one failure path to handle, and
    // the key is freed as with other failures.
    await expect(result).rejects.toThrow("bad query");
    expect(manager.keys).toEqual([]);
  });

  test("an eleventh distinct key drops the oldest entry", async () => {
    const manager = new FutureRequestManager<number>();
    for (let i = 0; i < 10; i++) manager.performRequest(`k${i}`, () => Promise.resolve(i));
    const again = vi.fn(() => Promise.resolve(-1));
    // A hit on a cached key returns before the size check, so it evicts nothing even though the
    // cache is full.
    manager.performRequest("k9", again);
    expect(again).not.toHaveBeenCalled();
    manager.performRequest("k10", () => Promise.resolve(10));
    expect(manager.keys[0]).toBe("k1");
    expect(manager.keys).toHaveLength(10);
    // k0 was dropped to make room for k10, so its function runs again and gives -1 instead of the
    // earlier 0.
    await expect(manager.performRequest("k0", again)).resolves.toBe(-1);
  });
});
