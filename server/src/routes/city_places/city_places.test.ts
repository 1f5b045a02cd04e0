/*
 * Runs the city places route against a real store, once per engine, through a Fastify app built
 * from the same plugins the route depends on. Each test writes documents straight into the store
 * and then reads them back over HTTP as a freshly signed-up user. The checks cover the compact
 * shape of the answer, its ETag, hidden places and refused requests. App, store and data directory
 * are made anew for each test, so no documents carry over.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import {
  ArrayUnion,
  DocumentReference,
  GeoPoint,
  type CityPlacesAnswer,
  type DocumentData,
} from "@brewvara/protocol";
import errorsPlugin from "../../plugins/errors";
import storePlugin from "../../plugins/store";
import authPlugin from "../../plugins/auth";
import authRoutes from "../auth/index";
import cityPlacesRoutes from "./index";
import { ENGINES, signUp } from "../../auth/test_app";
import { loadSettings } from "../../settings.load";
import { openEngine } from "../../store/index";
import type { StoreEngine } from "../../store/engine";
import { freshDatabase } from "../../../test/helpers";

const city = (id: string) => new DocumentReference(["Cities", id]);

/**
 * Builds a stored place whose values all follow from `i`, so the expected answer can be worked out
 * by hand: 7 gives "Café 7" at 47.5007, 19.0407. `extra` is spread last and can therefore replace
 * any default.
 */
function place(i: number, cityId: string, extra: DocumentData = {}): DocumentData {
  return {
    name: `Café ${i}`,
    address: `Street ${i}`,
    coordinates: new GeoPoint(47.5 + i / 1e4, 19.04 + i / 1e4),
    cityRef: city(cityId),
    FilterCounter_Quiet: [],
    ...extra,
  };
}

// The whole block repeats for each engine, so a difference in behaviour between them shows up as a
// failure under that engine's name.
describe.each(ENGINES)("GET /api/city-places/:city (%s)", (engine) => {
  let app: FastifyInstance;
  let store: StoreEngine;
  let dataDir: string;
  let drop: (() => Promise<void>) | undefined;
  let token: string;

  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), "brewvara-cp-"));
    // Only Postgres needs a database of its own. For other engines `db` stays undefined,
    // DATABASE_URL is left out of the settings, and there is nothing to drop afterwards.
    const db = engine === "postgres" ? await freshDatabase() : undefined;
    drop = db?.drop;
    const settings = loadSettings({
      DATA_DIR: dataDir,
      PUBLIC_URL: "http://localhost:8080",
      LOG_LEVEL: "silent",
      ...(db ? { DATABASE_URL: db.url } : {}),
    });
    // The test opens the store itself and hands the same instance to the plugin, so what a test
    // writes directly is what the routes read.
    store = await openEngine({ databaseUrl: settings.databaseUrl, dataDir });
    app = Fastify({ logger: false });
    // The order matters: authRoutes reads app.accounts while it registers, so the auth plugin has
    // to come before it.
    await app.register(errorsPlugin);
    await app.register(storePlugin, { store, open: async () => store });
    await app.register(authPlugin, { settings });
    await app.register(authRoutes, { settings });
    await app.register(cityPlacesRoutes);
    await app.ready();
    // Signing up goes through the real route, which is why authRoutes is registered here and why
    // this waits until the app is ready.
    token = (await signUp(app)).idToken;
  });
  afterEach(async () => {
    // Taken down from the outside in: the app stops using the store, the store closes its
    // connections, and only then do the database and the directory go.
    await app.close();
    await store.close();
    await drop?.();
    await rm(dataDir, { recursive: true, force: true });
  });

  // Sends the request in-process, without a network port. Headers given by a test come after the
  // default and can add to it or replace it.
  const get = (cityId: string, headers: { [name: string]: string } = {}) =>
    app.inject({
      url: `/api/city-places/${cityId}`,
      headers: { authorization: `Bearer ${token}`, ...headers },
    });

  test("answers every place of the city, past a hundred, compact: counts instead of who liked", async () => {
    const users = [new DocumentReference(["Users", "u1"]), new DocumentReference(["Users", "u2"])];
    // Of these documents 151 belong to "bud": p0 to p149 and "osm". One is in another city and one
    // has no city at all, and neither may appear.
    await store.batch([
      ...Array.from({ length: 150 }, (_, i) => ({
        op: "set" as const,
        path: `CoffeePlacezz/p${i}`,
        data: place(i, "bud"),
      })),
      { op: "set", path: "CoffeePlacezz/other", data: place(999, "vie") },
      { op: "set", path: "CoffeePlacezz/nocity", data: { name: "Nowhere" } },
      {
        op: "set",
        path: "CoffeePlacezz/osm",
        data: place(500, "bud", {
          FilterCounter_Quiet: users,
          VerifiedLikes: { Quiet: 1 },
          openingHours: "Mo-Fr 08:00-18:00",
          osmId: "node/42",
          osmFacts: { internet_access: "wlan", internet_access_fee: "no", wheelchair: "yes" },
          kind: "coworking",
          image: "",
        }),
      },
    ]);
    const res = await get("bud");
    expect(res.statusCode).toBe(200);
    const answer = res.json() as CityPlacesAnswer;
    expect(answer.places).toHaveLength(151);
    expect(answer.places.map((p) => p.id)).not.toContain("other");
    // The match is exact, so it also proves what is left out: with an empty FilterCounter_Quiet
    // there is no `l` field at all, rather than one with zeros.
    expect(answer.places.find((p) => p.id === "p7")).toEqual({
      id: "p7",
      n: "Café 7",
      a: "Street 7",
      p: [47.5007, 19.0407],
    });
    // Two user references become the count 2 under `l`, and the stored verified count 1 appears
    // under `v`. The wheelchair fact and the empty image are dropped. 500 / 10000 adds 0.05 to
    // both coordinates.
    expect(answer.places.find((p) => p.id === "osm")).toEqual({
      id: "osm",
      n: "Café 500",
      a: "Street 500",
      p: [47.55, 19.09],
      l: { Quiet: 2 },
      v: { Quiet: 1 },
      h: "Mo-Fr 08:00-18:00",
      o: "node/42",
      f: { internet_access: "wlan", internet_access_fee: "no" },
      k: "coworking",
    });
    // Searches the raw text, so a user reference would be caught in any field, not just the ones
    // compared above.
    expect(res.body).not.toContain("Users/");
  });

  test("a held answer is not sent again; a vote or a move to another city gives a new one", async () => {
    await store.batch([
      { op: "set", path: "CoffeePlacezz/a", data: place(1, "bud") },
      { op: "set", path: "CoffeePlacezz/b", data: place(2, "bud") },
    ]);
    const first = await get("bud");
    const etag = first.headers.etag as string;
    // Sending the ETag back with nothing changed must give 304, which shows that the tag is stable
    // between two requests.
    expect((await get("bud", { "if-none-match": etag })).statusCode).toBe(304);

    await store.update("CoffeePlacezz/a", {
      FilterCounter_Quiet: new ArrayUnion([new DocumentReference(["Users", "u1"])]),
    });
    // Sends the tag from before the vote: 200 instead of 304 shows that a vote alone changes the
    // tag.
    const voted = await get("bud", { "if-none-match": etag });
    expect(voted.statusCode).toBe(200);
    expect((voted.json() as CityPlacesAnswer).places.find((p) => p.id === "a")?.l).toEqual({
      Quiet: 1,
    });

    // Moving a place changes two answers, so both cities are read: "bud" must lose b and "vie"
    // must gain it.
    await store.update("CoffeePlacezz/b", { cityRef: city("vie") });
    expect((await get("bud")).json().places.map((p: { id: string }) => p.id)).toEqual(["a"]);
    expect((await get("vie")).json().places.map((p: { id: string }) => p.id)).toEqual(["b"]);
  });

  test("a place an operator hid leaves the answer and comes back when unhidden", async () => {
    // One place starts without the `hidden` field and the other with it set, so a missing field is
    // shown to count as visible.
    await store.batch([
      { op: "set", path: "CoffeePlacezz/a", data: place(1, "bud") },
      { op: "set", path: "CoffeePlacezz/b", data: place(2, "bud", { hidden: true }) },
    ]);
    const ids = async () => (await get("bud")).json().places.map((p: { id: string }) => p.id);
    expect(await ids()).toEqual(["a"]);
    await store.update("CoffeePlacezz/a", { hidden: true });
    expect(await ids()).toEqual([]);
    // Here a is still hidden, so only b comes back. An explicit false has to act like the missing
    // field.
    await store.update("CoffeePlacezz/b", { hidden: false });
    expect(await ids()).toEqual(["b"]);
  });

  test("needs a signed-in caller and a city id", async () => {
    // Calls inject directly because the get() helper would add the token.
    const out = await app.inject({ url: "/api/city-places/bud" });
    expect(out.statusCode).toBe(401);
    expect(out.json().error.code).toBe("unauthenticated");
    // A slash, a dot and a space are each refused in an id. The slash is sent as %2F so that it
    // stays inside the one path segment and reaches this route. Passing `bad` to expect names the
    // failing id.
    for (const bad of ["a%2Fb", "a.b", "a%20b"]) {
      const res = await get(bad);
      expect(res.statusCode, bad).toBe(400);
      expect(res.json().error.code).toBe("invalid-argument");
    }
    // A well-formed id without any places is not an error: it gives an empty list under the
    // requested id.
    const none = await get("nowhere");
    expect(none.json()).toEqual({ city: "nowhere", places: [] });
  });
});
