/*
 * Runs importOsmFile against real stores and checks what it reports and what it leaves behind,
 * with the same scenarios on SQLite and PostgreSQL. Two generated cities, each as a first extract
 * and a newer one, are written once before the tests, and the generator's own statistics serve as
 * the expected counts. Each scenario opens an empty store through its engine entry, which also
 * queues the cleanup that runs after the test. Snapshots of document versions, taken before and
 * after an import, show whether anything was written.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { DocumentReference, GeoPoint, Timestamp, arrayUnion } from "@brewvara/protocol";
import { freshDatabase } from "../../test/helpers";
import { POSTGRES_TESTS } from "../../test/test_database";
import type { BatchOp, StoreEngine } from "../store/engine";
import { openEngine } from "../store/index";
import { OsmFormatError } from "./elements";
import { generateOsmFile, type GeneratedCity } from "./generate";
import { importOsmFile, OsmImportError, type OsmImportOptions } from "./import";

/**
 * Made while the module loads, since city(), write() and cut() all put their files here; it goes
 * away after the last test.
 */
const dir = mkdtempSync(join(tmpdir(), "brewvara-osm-import-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Two extracts of one city: first is revision 0, newer is revision 1, each with the counts the
 * generator gave for it.
 */
interface CityFiles {
  first: string;
  newer: string;
  stats: GeneratedCity;
  newerStats: GeneratedCity;
}
/**
 * Both calls need the same seed and sizes, or the cafés would not keep their ids between the
 * extracts. The formats differ on purpose, so an update also shows that XML and PBF give equal
 * values for an untouched café. With 300 cafés, revision 1 drops 3 (indexes 0, 100, 200), changes
 * 6 and adds 3, which makes 300 again.
 */
function city(name: string, cafes: number, nodes: number): CityFiles {
  const first = join(dir, `${name}.osm`);
  const newer = join(dir, `${name}-1.osm.pbf`);
  return {
    first,
    newer,
    stats: generateOsmFile(first, { format: "xml", cafes, nodes, seed: 9 }),
    newerStats: generateOsmFile(newer, { format: "pbf", cafes, nodes, seed: 9, revision: 1 }),
  };
}
let big: CityFiles;
let small: CityFiles;
// Generated once because the tests only read these files; the damaged copies get names of their
// own.
beforeAll(() => {
  big = city("big", 5000, 30_000);
  small = city("small", 300, 2000);
});

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the entries over, so the next test does not close the
  // same store again. Being in afterEach, this also runs when a test fails.
  for (const c of cleanups.splice(0)) await c();
});

const ENGINES = [
  {
    name: "SQLite",
    skip: false,
    open: async (): Promise<StoreEngine> => {
      const data = mkdtempSync(join(tmpdir(), "brewvara-osm-db-"));
      const store = await openEngine({ dataDir: data });
      // The store is closed before its folder is deleted, because some systems refuse to remove a
      // database file that is still open.
      cleanups.push(async () => {
        await store.close();
        rmSync(data, { recursive: true, force: true });
      });
      return store;
    },
  },
  {
    name: "PostgreSQL",
    skip: !POSTGRES_TESTS,
    open: async (): Promise<StoreEngine> => {
      const db = await freshDatabase();
      const store = await openEngine({ databaseUrl: db.url, dataDir: tmpdir() });
      // The order matters here too: PostgreSQL normally refuses to drop a database that still has
      // connections.
      cleanups.push(async () => {
        await store.close();
        await db.drop();
      });
      return store;
    },
  },
];

/**
 * Equals the generator's default city name, and the tests expect the id "testville" to come from
 * it.
 */
const CITY = "Testville";
/**
 * The options are spread last, so a test can replace the city as well as add flags.
 */
const run = (store: StoreEngine, file: string, options: Partial<OsmImportOptions> = {}) =>
  importOsmFile(store, file, { city: CITY, ...options });

/** Every document with its version, to tell whether anything was written. */
async function versions(store: StoreEngine): Promise<Map<string, number>> {
  const out = new Map<string, number>();
  // Two equal maps mean that no document in these four collections was added, deleted or
  // rewritten; a change in another collection would not show.
  for (const collection of ["Cities", "CoffeePlacezz", "Users", "Sessions"])
    for (const d of await store.query({ collection })) out.set(d.path, d.version);
  return out;
}
const places = (store: StoreEngine) => store.query({ collection: "CoffeePlacezz" });

describe.each(ENGINES)("importOsmFile() on $name", ({ skip, open }) => {
  // Without a PostgreSQL test database the tests are listed as skipped, and open() is not called
  // for them.
  const test_ = test.skipIf(skip);

  test_("a city of 5,000 cafés, imported twice: the second import changes nothing", async () => {
    const store = await open();
    const first = await run(store, big.first);
    // For 5,000 cafés the generator gives 50 unnamed ones, 1 outline without nodes and 100 with
    // broken hours. The last are still stored, so they count among the places.
    expect(first).toMatchObject({
      places: big.stats.cafes,
      created: big.stats.cafes,
      updated: 0,
      unchanged: 0,
      unnamed: big.stats.unnamed,
      unplaced: big.stats.unplaced,
      badOpeningHours: big.stats.badOpeningHours,
      missing: [],
      city: { id: "testville", name: CITY, created: true, timeZone: "Europe/Budapest" },
    });
    const cityDoc = (await store.get("Cities/testville")).data!;
    expect(cityDoc).toMatchObject({ name: CITY, country: "", timeZone: "Europe/Budapest" });
    // One digit of precision allows a difference below 0.05 degrees. The generator keeps places
    // within 0.036 degrees of latitude from its centre, so the check does not depend on how the
    // import works out the city's position.
    expect((cityDoc.coordinates as GeoPoint).latitude).toBeCloseTo(47.4979, 1);
    const stored = await places(store);
    expect(stored).toHaveLength(big.stats.cafes);
    for (const d of stored) {
      const p = d.data!;
      // The document id follows from the OSM id, so a later import finds the same document: an
      // osmId of "way/1000003" would have to be stored as "osm-way-1000003".
      expect(d.path).toBe(`CoffeePlacezz/osm-${(p.osmId as string).replace("/", "-")}`);
      expect(p.cityRef).toEqual(new DocumentReference("Cities/testville"));
      expect(p.osmImportedAt).toBeInstanceOf(Timestamp);
      expect(p.FilterCounter_FastWifi).toEqual([]);
      expect(p.kind).toBeUndefined();
    }
    const withHours = stored.filter((d) => typeof d.data!.openingHours === "string");
    // The generator gives opening hours to about 70% of the cafés, so half is a floor that random
    // variation does not reach.
    expect(withHours.length).toBeGreaterThan(big.stats.cafes / 2);
    expect(stored.filter((d) => d.data!.osmFacts !== undefined).length).toBeGreaterThan(0);

    const before = await versions(store);
    const second = await run(store, big.first);
    expect(second).toMatchObject({
      created: 0,
      updated: 0,
      unchanged: big.stats.cafes,
      missing: [],
    });
    expect(second.city.created).toBe(false);
    expect(await versions(store)).toEqual(before);
  });

  test_(
    "a newer extract updates and adds places; users' likes, votes, favourites and sessions stay",
    async () => {
      const store = await open();
      await run(store, big.first);
      // These are full document paths, not bare ids; the batch and the favourites below use them
      // as they are.
      const ids = (await places(store)).map((d) => d.path);
      // A user who liked every place, a verified count on each, favourites and a session.
      const user = new DocumentReference("Users/ann");
      // Fields that users and the app fill in, not the OSM file; an import that replaced whole
      // documents instead of updating fields would lose them.
      const likes: BatchOp[] = ids.map((path) => ({
        op: "update",
        path,
        fields: {
          FilterCounter_FastWifi: arrayUnion(user),
          VerifiedLikes: { FastWifi: 1 },
          image: "/uploads/x.jpg",
        },
      }));
      await store.batch(likes);
      const favourites = ids.slice(0, 50).map((p) => new DocumentReference(p));
      await store.set("Users/ann", {
        uid: "ann",
        FavoriteCoffeePlaces: favourites,
        FilterLiked_FastWifi: favourites,
      });
      await store.set("Sessions/s1", {
        User_Ref: user,
        CoffeePlace_Ref: favourites[1],
        SessionDurationMs: 60_000,
      });
      // Read after the user document is written, so an equal version at the end shows that the
      // import left it alone.
      const userVersion = (await store.get("Users/ann")).version;

      const summary = await run(store, big.newer);
      // In numbers: 50 cafés added, 100 changed, and 5,000 - 50 - 100 = 4,850 unchanged. The 50
      // dropped ones are reported as missing but not removed, because removeMissing is off.
      expect(summary).toMatchObject({
        places: big.newerStats.cafes,
        created: big.newerStats.added,
        updated: big.newerStats.changed,
        unchanged: big.newerStats.cafes - big.newerStats.added - big.newerStats.changed,
        removed: 0,
      });
      expect(summary.missing).toHaveLength(big.newerStats.dropped);

      const after = await places(store);
      // 5,000 stored before plus 50 new ones: the dropped cafés still count.
      expect(after).toHaveLength(big.stats.cafes + big.newerStats.added);
      // The cafés added by the newer extract are left out, since nobody has liked them yet.
      for (const d of after.filter((d) => ids.includes(d.path))) {
        expect(d.data!.FilterCounter_FastWifi).toEqual([user]);
        expect(d.data!.VerifiedLikes).toEqual({ FastWifi: 1 });
        expect(d.data!.image).toBe("/uploads/x.jpg");
      }
      // Revision 1 appends " (1)" to the name of every hundredth café, so finding such names shows
      // that changed tags reached the store.
      const renamed = after.filter((d) => / \(1\)$/.test(d.data!.name as string));
      expect(renamed.length).toBeGreaterThan(0);
      expect((await store.get("Users/ann")).version).toBe(userVersion);
      expect((await store.get("Sessions/s1")).data!.CoffeePlace_Ref).toEqual(favourites[1]);
      // The places that left the file are still there, likes and all.
      for (const m of summary.missing)
        expect((await store.get(`CoffeePlacezz/${m.docId}`)).data!.FilterCounter_FastWifi).toEqual([
          user,
        ]);

      // Importing the newer extract again changes nothing more.
      const before = await versions(store);
      expect(await run(store, big.newer)).toMatchObject({ created: 0, updated: 0 });
      expect(await versions(store)).toEqual(before);
    },
  );

  test_("a dry run reports the changes and writes nothing", async () => {
    const store = await open();
    // On an empty store even the city would be new; the summary says so, yet the city document
    // must not appear either.
    const fresh = await run(store, small.first, { dryRun: true });
    expect(fresh).toMatchObject({
      dryRun: true,
      created: small.stats.cafes,
      city: { created: true },
    });
    expect(await versions(store)).toEqual(new Map());

    await run(store, small.first);
    const before = await versions(store);
    const dry = await run(store, small.newer, { dryRun: true, removeMissing: true });
    expect(await versions(store)).toEqual(before);
    const real = await run(store, small.newer, { removeMissing: true });
    // Keeps the fields in which both runs must agree; dryRun and removed differ by design. The
    // comparison is fair because the dry run wrote nothing, so the real run starts from the same
    // state.
    const counts = ({ created, updated, unchanged, missing }: typeof dry) => ({
      created,
      updated,
      unchanged,
      missing,
    });
    expect(counts(dry)).toEqual(counts(real));
    expect(dry.removed).toBe(0);
    expect(real.removed).toBe(small.newerStats.dropped);
  });

  test_("remove-missing deletes the imported places that left the file, nothing else", async () => {
    const store = await open();
    // Stores 300 cafés and 6 coworking spaces; the second import below leaves coworking out, which
    // puts those 6 to the test.
    await run(store, small.first, { includeCoworking: true });
    // A place an operator entered by hand in the same city.
    await store.set("CoffeePlacezz/by-hand", {
      name: "By hand",
      cityRef: new DocumentReference("Cities/testville"),
      coordinates: new GeoPoint(47.5, 19.04),
    });
    const summary = await run(store, small.newer, { removeMissing: true });
    expect(summary.removed).toBe(small.newerStats.dropped);
    expect(summary.missing.length).toBe(small.newerStats.dropped);
    for (const m of summary.missing)
      expect((await store.get(`CoffeePlacezz/${m.docId}`)).exists).toBe(false);
    // This document has no osmId and is in no extract, so its absence from the file must not count
    // as a reason to delete it.
    expect((await store.get("CoffeePlacezz/by-hand")).exists).toBe(true);
    // Coworking spaces are outside an import without them: neither missing nor deleted.
    const coworking = (await places(store)).filter((d) => d.data!.kind === "coworking");
    expect(coworking).toHaveLength(small.stats.coworking);
    expect(summary.missing.some((m) => coworking.some((c) => c.path.endsWith(m.docId)))).toBe(
      false,
    );
  });

  test_("coworking spaces come in only when asked for, marked as such", async () => {
    const store = await open();
    const without = await run(store, small.first);
    expect(without.places).toBe(small.stats.cafes);
    // The same file again: the 300 cafés are recognised as unchanged and just the 6 coworking
    // spaces are created.
    const withThem = await run(store, small.first, { includeCoworking: true });
    expect(withThem).toMatchObject({
      created: small.stats.coworking,
      unchanged: small.stats.cafes,
    });
    // A café is stored without a kind, so a missing value is counted as "cafe".
    const kinds = (await places(store)).map((d) => d.data!.kind ?? "cafe");
    expect(kinds.filter((k) => k === "coworking")).toHaveLength(small.stats.coworking);
    expect(kinds.filter((k) => k === "cafe")).toHaveLength(small.stats.cafes);
  });

  test_("an existing city is used as it is and gets its time zone", async () => {
    const store = await open();
    // Far from the places in the file, which lie around 47.5, 19.04. Getting Europe/Lisbon
    // therefore shows that the zone comes from the city's stored position and not from the
    // imported places.
    const centre = new GeoPoint(38.7223, -9.1393);
    await store.set("Cities/lisbon", { name: "Lisboa", country: "Portugal", coordinates: centre });
    const summary = await run(store, small.first, { city: "Lisboa" });
    expect(summary.city).toEqual({
      id: "lisbon",
      name: "Lisboa",
      created: false,
      timeZone: "Europe/Lisbon",
    });
    // toEqual compares the whole document: the time zone may be added, but name, country and
    // coordinates must stay as entered.
    expect((await store.get("Cities/lisbon")).data).toEqual({
      name: "Lisboa",
      country: "Portugal",
      coordinates: centre,
      timeZone: "Europe/Lisbon",
    });
    // Another city of the same name makes the name ambiguous: nothing is written.
    await store.set("Cities/lisbon-2", { name: "Lisboa", coordinates: centre });
    // Taken after the second Lisboa is stored, so that this write does not count as a change made
    // by the refused import.
    const before = await versions(store);
    await expect(run(store, small.first, { city: "Lisboa" })).rejects.toThrow(OsmImportError);
    expect(await versions(store)).toEqual(before);
  });

  test_("places that another city holds stay in it; a misspelt city is refused", async () => {
    const store = await open();
    await run(store, small.first);
    const before = await versions(store);
    // All places in the file already belong to testville, which points to a typing error, so the
    // import must stop before it creates a city "Testvile".
    await expect(run(store, small.first, { city: "Testvile" })).rejects.toThrow(
      /every place .* is stored under another city already \(testville\); is --city "Testvile"/,
    );
    expect(await versions(store)).toEqual(before);

    // An overlapping extract: the places it shares with Testville stay there.
    const summary = await run(store, small.newer, { city: "Pest" });
    // 300 - 3 = 297 cafés are in both extracts. The 6 changed ones are among them: their data is
    // updated although they stay in Testville. Nothing is missing, as Pest had no places before.
    const shared = small.newerStats.cafes - small.newerStats.added;
    expect(summary).toMatchObject({
      created: small.newerStats.added,
      updated: small.newerStats.changed,
      inOtherCities: shared,
      missing: [],
    });
    const inCity = async (id: string) =>
      (
        await store.query({
          collection: "CoffeePlacezz",
          where: { field: "cityRef", value: new DocumentReference(`Cities/${id}`) },
        })
      ).length;
    expect(await inCity("pest")).toBe(small.newerStats.added);
    // Still 300: the 297 shared cafés and the 3 that the newer extract dropped.
    expect(await inCity("testville")).toBe(small.stats.cafes);
  });

  // Each file is given as a function because this table is built before beforeAll runs, when small
  // is still undefined.
  test_.each([
    { name: "XML cut off", file: () => cut(small.first, 0.6), error: OsmFormatError },
    { name: "PBF cut off", file: () => cut(small.newer, 0.5), error: OsmFormatError },
    {
      name: "an Overpass answer that timed out",
      // Overpass reports a failed query inside well-formed JSON, as a remark next to the elements
      // it has, so parsing alone does not reveal the failure.
      file: () =>
        write(
          "timeout.json",
          '{"elements": [], "remark": "runtime error: Query ran out of memory"}',
        ),
      error: OsmFormatError,
    },
    {
      name: "a file without cafés",
      // Valid OSM data with nothing to import, hence an OsmImportError and not an OsmFormatError.
      file: () =>
        write(
          "bars.osm",
          '<osm><node id="1" lat="1" lon="2"><tag k="amenity" v="bar"/></node></osm>',
        ),
      error: OsmImportError,
    },
  ])("$name: a clear error and nothing stored", async ({ file, error }) => {
    const store = await open();
    // The store is filled first and removeMissing is on, the most harmful case: if a damaged or
    // empty file were taken at its word, all 300 cafés would look gone and be deleted.
    await run(store, small.first);
    const before = await versions(store);
    await expect(run(store, file(), { removeMissing: true })).rejects.toThrow(error);
    expect(await versions(store)).toEqual(before);
  });

  test_("a write that fails takes the whole import back", async () => {
    // The wrapper inherits everything from the real engine and replaces batch alone, adding an
    // update of a document that does not exist.
    const real = await open();
    // The engine refuses the last write of the batch: none of the others may stay.
    const failing: StoreEngine = Object.create(real, {
      batch: {
        value: (ops: BatchOp[]) =>
          real.batch([...ops, { op: "update", path: "CoffeePlacezz/not-there", fields: { x: 1 } }]),
      },
    });
    await expect(run(failing, small.first)).rejects.toThrow(/no document to update/);
    // Checked on the real engine: the map is empty, so the new city was taken back along with the
    // places.
    expect(await versions(real)).toEqual(new Map());
  });
});

function write(name: string, content: string | Buffer): string {
  const file = join(dir, name);
  writeFileSync(file, content);
  return file;
}
/**
 * Keeps the leading share of the bytes, so 0.6 leaves the first 60% and the end of the file is
 * lost. It works on the raw buffer because decoding a PBF as text would damage it in other ways.
 * The new name keeps the ending, as in "cut-0.5-small-1.osm.pbf".
 */
function cut(file: string, share: number): string {
  const data = readFileSync(file);
  return write(
    `cut-${share}-${file.split("/").pop()}`,
    data.subarray(0, Math.floor(data.length * share)),
  );
}
