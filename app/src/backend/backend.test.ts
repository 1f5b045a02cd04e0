/*
 * Runs the query functions, and the application state's caches over them, against an in-memory
 * document store. Before each test a fresh store is installed and seeded with two cities and five
 * places, and the expected counts and orders follow from that seed. Tests that change data under a
 * live query first wait with `flush` for its first list. A spy on `console.debug` collects the
 * conversion and live query errors.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { DocumentReference, GeoPoint } from "@brewvara/protocol";
import { FWAppState } from "../app_state";
import { MemoryDocumentStore } from "../platform/store/memory";
import { setDocumentStore } from "../platform/store";
import {
  CitiesRecord,
  CoffeePlacezzRecord,
  Query,
  SessionsRecord,
  queryCitiesRecordOnce,
  queryCoffeePlacezzRecord,
  queryCoffeePlacezzRecordOnce,
  queryCollection,
  queryCollectionOnce,
  querySessionsRecord,
} from "./backend";

const ref = (path: string) => new DocumentReference(path);
/**
 * A zero timer fires after the promise callbacks already queued, so a first list delivered through
 * promises has arrived once this resolves.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));
const budapest = ref("Cities/budapest");
const vienna = ref("Cities/vienna");

let store: MemoryDocumentStore;
let debug: ReturnType<typeof vi.spyOn>;
beforeEach(async () => {
  store = new MemoryDocumentStore();
  setDocumentStore(store);
  debug = vi.spyOn(console, "debug").mockImplementation(() => {});
  await store.set(budapest, {
    name: "Budapest",
    coordinates: new GeoPoint(47.4979, 19.0402),
    country: "Hungary",
  });
  await store.set(vienna, { name: "Vienna", country: "Austria" });
  await store.set(ref("CoffeePlacezz/p1"), { name: "Espresso Embassy", cityRef: budapest });
  await store.set(ref("CoffeePlacezz/p2"), { name: "Fekete", cityRef: budapest });
  await store.set(ref("CoffeePlacezz/p3"), { name: "My Little Melbourne", cityRef: budapest });
  await store.set(ref("CoffeePlacezz/p4"), { name: "Café Central", cityRef: vienna });
  // Has no `cityRef`, so neither city's filter finds it, yet it counts in unfiltered reads: five
  // places in all.
  await store.set(ref("CoffeePlacezz/p5"), { name: "Nowhere" });
});
afterEach(() => debug.mockRestore());

const inCity = (city: DocumentReference) => (q: Query) => q.where("cityRef", { isEqualTo: city });
const names = (records: { name: string }[]) => records.map((r) => r.name);

describe("queryCollectionOnce()", () => {
  test("the selected city's places only, in store order", async () => {
    const places = await queryCoffeePlacezzRecordOnce(inCity(budapest));
    expect(places.every((p) => p instanceof CoffeePlacezzRecord)).toBe(true);
    expect(names(places)).toEqual(["Espresso Embassy", "Fekete", "My Little Melbourne"]);
  });

  test("a document that cannot be converted is left out and logged with its path", async () => {
    // The number 12 as name makes the conversion throw, while `cityRef` still matches the filter,
    // so the document does reach the record builder.
    await store.set(ref("CoffeePlacezz/p0"), { name: 12, cityRef: budapest });
    const places = await queryCoffeePlacezzRecordOnce(inCity(budapest));
    expect(names(places)).toEqual(["Espresso Embassy", "Fekete", "My Little Melbourne"]);
    expect(debug).toHaveBeenCalledTimes(1);
    expect(String(debug.mock.calls[0][0])).toMatch(
      /^Error serializing doc CoffeePlacezz\/p0:\nTypeError: .*"name"/,
    );
  });

  // Only a positive limit is put on the query: 2 returns two of the five seeded places, 0 and -1
  // return all five.
  test.each([
    { name: "limit 2", limit: 2, count: 2 },
    { name: "limit 0 sets none", limit: 0, count: 5 },
    { name: "limit -1 sets none", limit: -1, count: 5 },
  ])("$name", async ({ limit, count }) => {
    expect(
      await queryCollectionOnce(
        CoffeePlacezzRecord.collection,
        CoffeePlacezzRecord.fromSnapshot,
        undefined,
        limit,
      ),
    ).toHaveLength(count);
  });

  test("the default limits of the per-collection queries apply", async () => {
    // 105 more places make 110, above the default of 100, so the cap must cut; the two cities stay
    // below theirs of 300.
    for (let i = 0; i < 105; i++)
      await store.set(ref(`CoffeePlacezz/x${String(i).padStart(3, "0")}`), { cityRef: vienna });
    expect(await queryCoffeePlacezzRecordOnce()).toHaveLength(100);
    expect(await queryCitiesRecordOnce()).toHaveLength(2);
  });

  test("a failed read fails the result", async () => {
    store.setFailure(new Error("offline"));
    await expect(queryCitiesRecordOnce()).rejects.toThrow("offline");
  });
});

describe("queryCollection()", () => {
  test("delivers the list now and after every change of the result", async () => {
    const lists: string[][] = [];
    const off = queryCoffeePlacezzRecord(inCity(vienna)).listen((places) =>
      lists.push(names(places)),
    );
    await flush();
    await store.set(ref("CoffeePlacezz/p6"), { name: "Demel", cityRef: vienna });
    // A Budapest place: renaming it leaves Vienna's result as it was, so no third list may arrive.
    await store.update(ref("CoffeePlacezz/p1"), { name: "Espresso Embassy II" });
    off();
    expect(lists).toEqual([["Café Central"], ["Café Central", "Demel"]]);
  });

  test("a bad document is skipped in each list while the others arrive", async () => {
    const lists: string[][] = [];
    queryCoffeePlacezzRecord(inCity(vienna)).listen((places) => lists.push(names(places)));
    await flush();
    // The list holding a null fails to convert. The document matches the filter, so the result
    // changes and a second list is delivered, with the same names as the first.
    await store.set(ref("CoffeePlacezz/p7"), {
      name: "Bad",
      cityRef: vienna,
      FilterCounter_Vegan: [null],
    });
    expect(lists).toEqual([["Café Central"], ["Café Central"]]);
    expect(String(debug.mock.calls[0][0])).toMatch(/^Error serializing doc CoffeePlacezz\/p7:\n/);
  });

  test("an error of the live query is logged and not passed on", async () => {
    const onError = vi.fn();
    const lists: unknown[] = [];
    // The stream's `listen` takes the data callback alone, so `onError` is never used; the failure
    // shows up in the log and the one list stays.
    queryCoffeePlacezzRecord().listen((l) => lists.push(l), onError);
    await flush();
    store.setFailure(new Error("connection lost"));
    expect(onError).not.toHaveBeenCalled();
    expect(lists).toHaveLength(1);
    expect(debug).toHaveBeenCalledWith(
      "Error querying CollectionReference(CoffeePlacezz): Error: connection lost",
    );
  });

  test("a user's sessions in date order, all of them", async () => {
    const me = ref("Users/me");
    for (let i = 0; i < 120; i++) {
      // Dates fall as `i` grows: s0 is at 1,000,000 ms and s119 at 881,000 ms, so ascending order
      // starts with duration 119 and ends with 0. Having 120 sessions would also expose a cap of
      // 100 like the places' one.
      await store.set(ref(`Sessions/s${i}`), {
        User_Ref: me,
        Date: new Date(1_000_000 - i * 1000),
        SessionDurationMs: i,
      });
    }
    await store.set(ref("Sessions/other"), { User_Ref: ref("Users/other"), Date: new Date(0) });
    let sessions: SessionsRecord[] = [];
    const off = querySessionsRecord((q) =>
      q.where("User_Ref", { isEqualTo: me }).orderBy("Date"),
    ).listen((s) => (sessions = s));
    await flush();
    off();
    expect(sessions).toHaveLength(120);
    expect(sessions[0].sessionDurationMs).toBe(119);
    expect(sessions[119].sessionDurationMs).toBe(0);
  });

  test("a query that the store cannot answer is logged as a query error", async () => {
    const onData = vi.fn();
    // The builder runs inside `listen`, where the second `where` throws before the store is asked;
    // the error is logged at once and `off` is a function that does nothing.
    const off = queryCollection(CitiesRecord.collection, CitiesRecord.fromSnapshot, (q) =>
      q.where("name", { isEqualTo: "Budapest" }).where("country", { isEqualTo: "Hungary" }),
    ).listen(onData);
    off();
    expect(onData).not.toHaveBeenCalled();
    expect(String(debug.mock.calls[0][0])).toMatch(
      /^Error querying CollectionReference\(Cities\): .*one filter/,
    );
  });
});

describe("the application state's caches", () => {
  test("cities are read once; a failed read is retried by the next request", async () => {
    const state = FWAppState.reset();
    store.setFailure(new Error("offline"));
    await expect(state.citiesCache(() => queryCitiesRecordOnce())).rejects.toThrow("offline");
    store.setFailure(undefined);
    // Taken after the failed attempt, so that one does not count: the two requests below may add a
    // single read between them.
    const reads = store.reads;
    const cities = await state.citiesCache(() => queryCitiesRecordOnce());
    expect(names(cities)).toEqual(["Budapest", "Vienna"]);
    await state.citiesCache(() => queryCitiesRecordOnce());
    expect(store.reads).toBe(reads + 1);
  });

  test("a city's places come from one live query shared by every rebuild", async () => {
    const state = FWAppState.reset();
    const requestFn = vi.fn(() => queryCoffeePlacezzRecord(inCity(budapest)));
    const first: string[][] = [];
    state
      .coffeePlacesForACityCached({ uniqueQueryKey: "Budapest", requestFn })
      .listen((p) => first.push(names(p)));
    await flush();
    const second: string[][] = [];
    state
      .coffeePlacesForACityCached({ uniqueQueryKey: "Budapest", requestFn })
      .listen((p) => second.push(names(p)));
    // No `flush` before this check: the second listener must get the list already at hand during
    // `listen`.
    expect(second).toEqual([["Espresso Embassy", "Fekete", "My Little Melbourne"]]);
    expect(requestFn).toHaveBeenCalledTimes(1);
    expect(store.listenerCount).toBe(1);
  });
});
