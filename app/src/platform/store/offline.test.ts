/*
 * Exercises the offline document store against a fake server whose reachability each test sets by
 * hand. Each call to `run` stands for one start of the app. Runs share nothing but the server and
 * storage passed in, so what a later run shows without the server must have come through storage.
 * Tests usually let one run keep a result, change the document directly on the server, and then
 * tell by the name which source answered. Saving happens in the background, so tests wait for the
 * storage entry before they go on.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { DocumentReference, GeoPoint, Timestamp } from "@brewvara/protocol";
import { OfflineError } from "../errors";
import type { DocumentSnapshot, DocumentStore, StoreQuery } from "./definitions";
import { MemoryDocumentStore } from "./memory";
import { Connectivity, OfflineDocumentStore, type ConnectionSource } from "./offline";
import { MemorySnapshotStorage } from "./snapshots";

/**
 * Lets promise callbacks already under way finish, for checks that something did not happen. It
 * needs real timers: under fake ones it would stay pending until the clock was advanced.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));
const placesOf = (city: string): StoreQuery => ({
  collection: "CoffeePlacezz",
  where: { field: "cityRef", value: new DocumentReference(`Cities/${city}`) },
});

/** A server that answers only while it is reachable: reads wait, watches start when it is. */
class Server implements ConnectionSource {
  /**
   * Tests seed and change documents here directly, which works in any connection state and leaves
   * `writes` untouched.
   */
  readonly data = new MemoryDocumentStore();
  /**
   * Counts as reachable for `Connectivity`, yet reads still wait here, because only "open"
   * releases them.
   */
  state = "connecting";
  private readonly listeners = new Set<(s: string) => void>();
  private waiting: (() => void)[] = [];
  writes = 0;

  onStateChange(l: (s: string) => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  /**
   * Listeners hear of the new state before the waiting calls are released, so connectivity already
   * reports the server as back when the first results arrive. `splice(0)` empties the queue first,
   * so each waiter runs once.
   */
  setState(state: string) {
    this.state = state;
    for (const l of [...this.listeners]) l(state);
    if (state === "open") for (const w of this.waiting.splice(0)) w();
  }

  private reachable(): Promise<void> {
    return this.state === "open" ? Promise.resolve() : new Promise((r) => this.waiting.push(r));
  }

  /** The store as the app's live store, gated by reachability. */
  store(): DocumentStore {
    // Returns an unsubscribe before the real subscription exists. Stopping early sets `cancelled`,
    // so the watch never starts; stopping later calls the real `stop`.
    const later = (run: () => () => void) => {
      let stop: (() => void) | undefined;
      let cancelled = false;
      void this.reachable().then(() => {
        if (!cancelled) stop = run();
      });
      return () => {
        cancelled = true;
        stop?.();
      };
    };
    return {
      get: (ref) => this.reachable().then(() => this.data.get(ref)),
      query: (q) => this.reachable().then(() => this.data.query(q)),
      watch: (ref, next, err) => later(() => this.data.watch(ref, next, err)),
      watchQuery: (q, next, err) => later(() => this.data.watchQuery(q, next, err)),
      // Writes are counted and passed on in any state, unlike reads. A write the offline store
      // lets through therefore shows in `writes` even while the server is down.
      set: (ref, d) => (this.writes++, this.data.set(ref, d)),
      update: (ref, f) => (this.writes++, this.data.update(ref, f)),
      batch: (w) => (this.writes++, this.data.batch(w)),
      newDocument: (c) => this.data.newDocument(c),
    };
  }
}

/** One run of the app: a store over the server, the shared storage and a signed-in account. */
function run(
  server: Server,
  storage: MemorySnapshotStorage,
  uid: string | null = "u1",
  network = true,
) {
  const account = { uid, listeners: new Set<(uid: string | null) => void>() };
  const connectivity = new Connectivity({ navigator: { onLine: network } as Navigator });
  connectivity.follow(server);
  const store = new OfflineDocumentStore(server.store(), {
    storage,
    connectivity,
    account: () => account.uid,
    onAccountChange: (l) => {
      account.listeners.add(l);
      return () => account.listeners.delete(l);
    },
    patienceMs: 1000,
  });
  // The id changes before the listeners are told, so a result landing during the switch is already
  // compared with the new account and not saved.
  const switchTo = (next: string | null) => {
    account.uid = next;
    for (const l of account.listeners) l(next);
  };
  return { store, switchTo };
}

/**
 * The document holds a reference, a point and a timestamp besides plain text, so that a trip
 * through storage can be checked for each kind.
 */
async function seed(server: Server) {
  await server.data.set(new DocumentReference("CoffeePlacezz/p1"), {
    name: "Kept Café",
    cityRef: new DocumentReference("Cities/bud"),
    coordinates: new GeoPoint(47.5, 19.05),
    created: Timestamp.fromMillis(1_700_000_000_000),
  });
}

function collect() {
  const seen: DocumentSnapshot[][] = [];
  return { seen, next: (docs: DocumentSnapshot[]) => seen.push(docs) };
}

// Restores the clock even when a test using fake timers fails halfway, so later tests can still
// wait.
afterEach(() => vi.useRealTimers());

describe("OfflineDocumentStore: subscriptions", () => {
  test("the next run shows the kept result at once without the server, then the server's when it is back", async () => {
    const server = new Server();
    const storage = new MemorySnapshotStorage();
    await seed(server);
    server.setState("open");
    const first = collect();
    const stop = run(server, storage).store.watchQuery(placesOf("bud"), first.next, () => {});
    await vi.waitFor(() => expect(storage.entries.size).toBe(1));
    // Ends the first run's watch before the document changes; otherwise it would receive "Live
    // Café" and save it over the kept result.
    stop();

    server.setState("waiting");
    await server.data.update(new DocumentReference("CoffeePlacezz/p1"), { name: "Live Café" });
    const { store } = run(server, storage);
    const second = collect();
    store.watchQuery(placesOf("bud"), second.next, () => {});
    await vi.waitFor(() => expect(second.seen).toHaveLength(1));
    const [kept] = second.seen[0];
    expect(kept.data.name).toBe("Kept Café");
    // Stored kinds survive storage.
    expect(kept.data.coordinates).toEqual(new GeoPoint(47.5, 19.05));
    expect(kept.data.created).toEqual(Timestamp.fromMillis(1_700_000_000_000));
    expect((kept.data.cityRef as DocumentReference).path).toBe("Cities/bud");
    // The network is up but "waiting" counts as down, so `offline` is true while `noNetwork` is
    // false.
    expect(store.status).toEqual({ offline: true, noNetwork: false, showingStored: true });

    // Opening the server starts the held-back watch. Its first delivery replaces the stored one
    // and clears `showingStored`.
    server.setState("open");
    await vi.waitFor(() => expect(second.seen).toHaveLength(2));
    expect(second.seen[1][0].data.name).toBe("Live Café");
    expect(store.status).toEqual({ offline: false, noNetwork: false, showingStored: false });
  });

  test("a live result that comes before storage answers is not followed by the older kept one", async () => {
    const server = new Server();
    const storage = new MemorySnapshotStorage();
    await seed(server);
    server.setState("open");
    const ref = new DocumentReference("CoffeePlacezz/p1");
    const stop = run(server, storage).store.watch(
      ref,
      () => {},
      () => {},
    );
    await vi.waitFor(() => expect(storage.entries.size).toBe(1));
    stop();
    // A second storage with the same entries, whose `load` blocks until `release` is called. The
    // original `load` is bound before being replaced, or the new one would call itself.
    const slow = new MemorySnapshotStorage();
    for (const [k, v] of storage.entries) slow.entries.set(k, v);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const load = slow.load.bind(slow);
    slow.load = async (...args) => (await held, load(...args));
    const names: unknown[] = [];
    run(server, slow).store.watch(
      ref,
      (s) => names.push(s.data.name),
      () => {},
    );
    // This first name comes from the open server, since storage is still held.
    await vi.waitFor(() => expect(names).toEqual(["Kept Café"]));
    await server.data.update(ref, { name: "Newer" });
    await vi.waitFor(() => expect(names).toEqual(["Kept Café", "Newer"]));
    // Storage answers only now, after two live deliveries. A kept result let through would appear
    // as a third name.
    release();
    await flush();
    expect(names).toEqual(["Kept Café", "Newer"]);
  });
});

describe("OfflineDocumentStore: one account's results", () => {
  test("another account never gets them, and a change of account or a sign-out drops them", async () => {
    const server = new Server();
    const storage = new MemorySnapshotStorage();
    await seed(server);
    server.setState("open");
    const a = run(server, storage, "a");
    a.store.watchQuery(
      placesOf("bud"),
      () => {},
      () => {},
    );
    await vi.waitFor(() => expect(storage.entries.size).toBe(1));

    server.setState("waiting");
    const b = collect();
    const stopB = run(server, storage, "b").store.watchQuery(placesOf("bud"), b.next, () => {});
    await flush();
    // The entry belongs to "a" and the server is away, so "b" has no source to be shown anything
    // from.
    expect(b.seen).toEqual([]);
    // Must come before the server opens again, or this watch would start and save an entry for
    // "b", upsetting the counts below.
    stopB();

    a.switchTo("b");
    await vi.waitFor(() => expect(storage.entries.size).toBe(0));

    server.setState("open");
    const c = run(server, storage, "c");
    c.store.watchQuery(
      placesOf("bud"),
      () => {},
      () => {},
    );
    await vi.waitFor(() => expect(storage.entries.size).toBe(1));
    c.switchTo(null);
    await vi.waitFor(() => expect(storage.entries.size).toBe(0));
  });

  test("a result that arrives after the account changed is not kept for the new one", async () => {
    const server = new Server();
    const storage = new MemorySnapshotStorage();
    await seed(server);
    const a = run(server, storage, "a");
    // The read starts as "a" and waits, as the server is still "connecting". It later resolves for
    // its caller, but saving is skipped because the account is by then "b".
    const reading = a.store.query(placesOf("bud"));
    a.switchTo("b");
    server.setState("open");
    await reading;
    await flush();
    expect(storage.entries.size).toBe(0);
  });

  test("signed out, nothing is kept", async () => {
    const server = new Server();
    const storage = new MemorySnapshotStorage();
    await seed(server);
    server.setState("open");
    const { store } = run(server, storage, null);
    await store.query(placesOf("bud"));
    await flush();
    expect(storage.entries.size).toBe(0);
  });
});

describe("OfflineDocumentStore: one-time reads", () => {
  async function keptOnce(server: Server, storage: MemorySnapshotStorage) {
    await seed(server);
    server.setState("open");
    await run(server, storage).store.query(placesOf("bud"));
    await vi.waitFor(() => expect(storage.entries.size).toBe(1));
    // Storage now holds "Kept Café" and the server "Live Café", so the name tells which one
    // answered a read.
    await server.data.update(new DocumentReference("CoffeePlacezz/p1"), { name: "Live Café" });
  }

  test.each([
    { name: "offline: the kept result at once", state: "waiting", expected: "Kept Café" },
    { name: "reachable: the server's result", state: "open", expected: "Live Café" },
  ])("$name", async ({ state, expected }) => {
    const server = new Server();
    const storage = new MemorySnapshotStorage();
    await keptOnce(server, storage);
    server.setState(state);
    const { store } = run(server, storage);
    const [doc] = await store.query(placesOf("bud"));
    expect(doc.data.name).toBe(expected);
    expect(store.status.showingStored).toBe(state !== "open");
  });

  test("a server that does not answer within the patience gives way to the kept result", async () => {
    const server = new Server();
    const storage = new MemorySnapshotStorage();
    await keptOnce(server, storage);
    server.setState("connecting");
    // Installed before the query so that its patience timer is a fake one. "connecting" is not
    // offline, so the kept result is held back until the full 1000 ms have passed.
    vi.useFakeTimers();
    const { store } = run(server, storage);
    const reading = store.query(placesOf("bud"));
    await vi.advanceTimersByTimeAsync(1000);
    const [doc] = await reading;
    expect(doc.data.name).toBe("Kept Café");
  });

  // The missing network matters here: with a network and nothing kept, the read would go on
  // waiting for the server.
  test("without a network and with nothing kept, the read fails at once", async () => {
    const server = new Server();
    server.setState("waiting");
    const { store } = run(server, new MemorySnapshotStorage(), "u1", false);
    await expect(store.query(placesOf("bud"))).rejects.toBeInstanceOf(OfflineError);
    await expect(store.get(new DocumentReference("Users/u1"))).rejects.toBeInstanceOf(OfflineError);
  });
});

describe("OfflineDocumentStore: writes", () => {
  test("without a network, writes are refused at once and never reach the server later", async () => {
    const server = new Server();
    server.setState("waiting");
    const { store } = run(server, new MemorySnapshotStorage(), "u1", false);
    const ref = new DocumentReference("Users/u1");
    await expect(store.set(ref, { a: 1 })).rejects.toBeInstanceOf(OfflineError);
    await expect(store.update(ref, { a: 2 })).rejects.toBeInstanceOf(OfflineError);
    await expect(store.batch([{ op: "set", ref, data: { a: 3 } }])).rejects.toBeInstanceOf(
      OfflineError,
    );
    // If a refused write had been queued, opening the server would send it and raise the count.
    server.setState("open");
    await flush();
    expect(server.writes).toBe(0);
  });

  test("with a network but the connection down, a write asks for the connection now and goes out", async () => {
    const server = new Server();
    server.setState("waiting");
    const retried = vi.fn();
    Object.assign(server, { retryNow: retried });
    const { store } = run(server, new MemorySnapshotStorage());
    const ref = new DocumentReference("Users/u1");
    // Completes while the state is still "waiting", as the fake server does not gate writes.
    await store.set(ref, { a: 4 });
    expect(retried).toHaveBeenCalledTimes(1);
    expect((await server.data.get(ref)).data).toEqual({ a: 4 });
  });

  test("without a network the server counts as away whatever the connection says", async () => {
    const server = new Server();
    server.setState("open");
    // Keeps the handlers by event name so the test can fire "online" and "offline" itself.
    const handlers: Record<string, () => void> = {};
    const nav = { onLine: false } as Navigator;
    const connectivity = new Connectivity({
      navigator: nav,
      addEventListener: ((type: string, h: () => void) => {
        handlers[type] = h;
      }) as unknown as Window["addEventListener"],
    });
    connectivity.follow(server);
    expect([connectivity.offline, connectivity.noNetwork]).toEqual([true, true]);
    // `nav.onLine` is still false here; the event alone switches the network on.
    handlers.online();
    expect([connectivity.offline, connectivity.noNetwork]).toEqual([false, false]);
    server.setState("waiting");
    expect([connectivity.offline, connectivity.noNetwork]).toEqual([true, false]);
    server.setState("open");
    // The connection still says "open", but a lost network outweighs it.
    handlers.offline();
    expect(connectivity.offline).toBe(true);
  });
});
