/*
 * Checks the demonstration catalogue as data and then the two functions that load it into a store.
 * The JSON file is read and validated once at module level, and the tests share the result
 * read-only: first as the thing under test, later as the source of the expected document counts.
 * Each import test builds its own store, so what one writes never reaches another. The last group
 * runs the same start-up step from several engines against one PostgreSQL database, where the
 * concern is concurrent starts rather than content.
 */
import { describe, expect, test } from "vitest";
import { existsSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { GeoPoint } from "@brewvara/protocol";
import { MemoryEngine } from "../store/memory";
import { openPostgresEngine } from "../store/postgres";
import { freshDatabase } from "../../test/helpers";
import { DEMO_CATALOGUE, ensureDemoData, importDemoData } from "./demo";
import { FEATURES, parseCatalogue } from "./catalogue";
import { buildCatalogue } from "../../demo/generate";
import { POSTGRES_TESTS } from "../../test/test_database";

/**
 * Kept unvalidated beside `catalogue`, because parsing trims names, resolves city ids and removes
 * repeated likes, while the generator has to match the file itself.
 */
const raw = JSON.parse(readFileSync(DEMO_CATALOGUE, "utf8"));
/**
 * Throws a CatalogueError on a bad entry, so an invalid file stops this whole module before any
 * test is registered.
 */
const catalogue = parseCatalogue(raw);

/** Distance in km on a sphere; good enough to tell a street from another city. */
function km(
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  // Haversine formula: h is the squared sine of half the angle between the points. For two points
  // 0.01° of latitude apart on one meridian the result is about 1.11 km. Longitudes on either side
  // of 180° need no special case, since the squared sine gives 359° and 1° the same value.
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(h));
}

describe("demo catalogue", () => {
  test("is what the generator makes", () => {
    // The round trip through JSON reduces the generated objects to what a file can hold. A change
    // to the generator or to the file alone fails here.
    expect(JSON.parse(JSON.stringify(buildCatalogue()))).toEqual(raw);
  });

  test("six cities, Budapest first", () => {
    expect(catalogue.cities.map((c) => c.name)).toEqual([
      "Budapest",
      "Vienna",
      "Prague",
      "Berlin",
      "Lisbon",
      "Barcelona",
    ]);
  });

  // The table is built while tests are being collected, before any hook could run, which is why
  // the catalogue is parsed at module level.
  test.each(catalogue.cities.map((c) => ({ name: c.name, city: c })))(
    "$name has 20–40 places within a few km of its centre",
    ({ city }) => {
      const places = catalogue.places.filter((p) => p.cityId === city.id);
      expect(places.length).toBeGreaterThanOrEqual(20);
      expect(places.length).toBeLessThanOrEqual(40);
      for (const p of places) expect(km(city.coordinates, p.coordinates)).toBeLessThan(6);
      // Names must differ within one city; two cities may still share a name.
      expect(new Set(places.map((p) => p.name)).size).toBe(places.length);
      for (const p of places) expect(p.address).toMatch(/\d/);
    },
  );

  test("some places have no picture; every other picture exists", () => {
    const without = catalogue.places.filter((p) => p.image === "");
    expect(without.length).toBeGreaterThan(0);
    // Strictly below a quarter: with 120 places, at most 29 may lack a picture.
    expect(without.length).toBeLessThan(catalogue.places.length / 4);
    for (const p of catalogue.places.filter((x) => x.image)) {
      expect(p.image).toMatch(/^\/demo\/images\/cafe-\d\d\.svg$/);
      // The URL path is mapped to disk relative to this module: "/demo/images/cafe-01.svg" loses
      // "/demo" and becomes server/demo/images/cafe-01.svg.
      expect(
        existsSync(
          fileURLToPath(new URL(`../../demo${p.image!.slice("/demo".length)}`, import.meta.url)),
        ),
      ).toBe(true);
    }
  });

  test("likes come only from the demo users", () => {
    const users = new Set(catalogue.users.map((u) => u.id));
    expect(users.size).toBeGreaterThanOrEqual(4);
    let likes = 0;
    for (const p of catalogue.places) {
      for (const f of FEATURES) {
        for (const uid of p.likes[f] ?? []) {
          likes++;
          expect(users.has(uid)).toBe(true);
        }
      }
    }
    // On average more than one like per place, counting a user once per feature.
    expect(likes).toBeGreaterThan(catalogue.places.length);
  });
});

describe("importDemoData()", () => {
  test("fills an empty store, and a second run adds nothing", async () => {
    const store = new MemoryEngine();
    const first = await importDemoData(store);
    expect(first.created).toBe(
      catalogue.cities.length + catalogue.places.length + catalogue.users.length,
    );
    const cities = await store.query({ collection: "Cities" });
    expect(cities.map((c) => c.data?.name)).toContain("Budapest");
    const [bp] = await store.query({
      collection: "Cities",
      where: { field: "name", value: "Budapest" },
    });
    expect(bp.data?.coordinates).toBeInstanceOf(GeoPoint);
    const demoUser = await store.get("Users/demo-user-1");
    expect(demoUser.data).toMatchObject({ email: "" });

    const second = await importDemoData(store);
    // Ids are stable, so the second run finds every document present and counts it as updated.
    expect(second.created).toBe(0);
    expect(await store.query({ collection: "CoffeePlacezz" })).toHaveLength(
      catalogue.places.length,
    );
  });
});

describe("ensureDemoData()", () => {
  test("imports into an empty store once, and leaves an operator's catalogue alone", async () => {
    const store = new MemoryEngine();
    expect(await ensureDemoData(store)).not.toBeNull();
    expect(await ensureDemoData(store)).toBeNull();

    const own = new MemoryEngine();
    await own.set("Cities/oslo", {
      name: "Oslo",
      country: "Norway",
      coordinates: new GeoPoint(59.91, 10.75),
    });
    // A single city is enough to keep the demo data out, even with no places stored.
    expect(await ensureDemoData(own)).toBeNull();
    expect(await own.query({ collection: "CoffeePlacezz" })).toEqual([]);
  });

  test("every demo city has its time zone, also one stored before cities had one", async () => {
    const store = new MemoryEngine();
    await ensureDemoData(store);
    const zones = Object.fromEntries(
      (await store.query({ collection: "Cities" })).map((c) => [c.data?.name, c.data?.timeZone]),
    );
    expect(zones).toMatchObject({ Budapest: "Europe/Budapest", Lisbon: "Europe/Lisbon" });
    expect(Object.values(zones).every((z) => typeof z === "string")).toBe(true);

    // Rebuilds the older form of the document by leaving out `timeZone` and keeping the other
    // fields.
    const { timeZone: _, ...older } = (await store.get("Cities/lisbon")).data!;
    await store.set("Cities/lisbon", older);
    await store.set("Cities/oslo", { name: "Oslo", coordinates: new GeoPoint(59.91, 10.75) });
    // Null means that no import ran, not that nothing was written: the missing zone is filled in
    // by this same call.
    expect(await ensureDemoData(store)).toBeNull();
    expect((await store.get("Cities/lisbon")).data?.timeZone).toBe("Europe/Lisbon");
    // Not a demo city: the operator's own, left as it is.
    expect((await store.get("Cities/oslo")).data?.timeZone).toBeUndefined();
  });

  test("finishes an import that was cut short", async () => {
    const store = new MemoryEngine();
    // A process killed mid-import leaves the marker and only some of the documents.
    await store.set("_meta/demo", { state: "started", at: 1 });
    await store.set("Cities/budapest", { name: "Budapest" });
    const result = await ensureDemoData(store);
    expect(result).not.toBeNull();
    expect(await store.query({ collection: "CoffeePlacezz" })).toHaveLength(
      catalogue.places.length,
    );
    // The city was stored with a name only, so the country shows that an existing document is
    // completed, not skipped.
    expect((await store.get("Cities/budapest")).data?.country).toBe("Hungary");
    expect(await ensureDemoData(store)).toBeNull();
  });
});

describe.skipIf(!POSTGRES_TESTS)("ensureDemoData() on PostgreSQL", () => {
  test("three instances starting together on one empty database import it once", async () => {
    const db = await freshDatabase();
    // All engines are open before the first import begins, so that the three calls below really
    // compete.
    const engines = await Promise.all([1, 2, 3].map(() => openPostgresEngine({ url: db.url })));
    try {
      const results = await Promise.all(engines.map((e) => ensureDemoData(e)));
      expect(results.filter((r) => r !== null)).toHaveLength(1);
      const places = await engines[0].query({ collection: "CoffeePlacezz" });
      expect(places).toHaveLength(catalogue.places.length);
      // Written by one importer only: a second would have raised the versions.
      expect(new Set(places.map((p) => p.version))).toEqual(new Set([1]));
      // Read through one fixed engine, whichever of them did the import, so the marker must be in
      // the shared database.
      expect((await engines[2].get("_meta/demo")).data?.state).toBe("done");
    } finally {
      // PostgreSQL by default refuses to drop a database with open connections, so the engines
      // close first, also after a failed expectation.
      await Promise.all(engines.map((e) => e.close()));
      await db.drop();
    }
  });
});
