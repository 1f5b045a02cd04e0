/*
 * Checks the path of a catalogue file from plain JSON to stored documents and back. The first half
 * needs no database: ids derived from names, then parsing, which either returns resolved entries
 * or throws one error that carries the problems it found. The second half runs the same import and
 * export tests on each store engine, feeding the result of parseCatalogue into importCatalogue.
 * Stores opened there register their own cleanup, which runs after each test.
 */
import { afterEach, describe, expect, test } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DocumentReference, GeoPoint, arrayUnion } from "@brewvara/protocol";
import { MemoryEngine } from "../store/memory";
import { openEngine } from "../store/index";
import type { StoreEngine } from "../store/engine";
import { freshDatabase } from "../../test/helpers";
import { POSTGRES_TESTS } from "../../test/test_database";
import {
  CatalogueError,
  exportCatalogue,
  importCatalogue,
  parseCatalogue,
  slugId,
  storedCities,
} from "./catalogue";

/**
 * Has no id on purpose, so that the tests see the derived one, "budapest".
 */
const budapest = {
  name: "Budapest",
  country: "Hungary",
  coordinates: { latitude: 47.4979, longitude: 19.0402 },
};
/**
 * A valid place that names its city by name. Overrides are spread last, and passing undefined for
 * a field stands for leaving it out, as `city: undefined` does below.
 */
const place = (over: object = {}) => ({
  name: "Kávé Bár",
  address: "Király utca 12, 1075 Budapest",
  image: "/demo/images/cafe-01.svg",
  coordinates: { latitude: 47.5, longitude: 19.06 },
  city: "Budapest",
  ...over,
});

/**
 * Turns the thrown CatalogueError into its list of problems, and gives an empty list when the
 * input is accepted. Any other error is thrown on, so a crash in the parser is not taken for a
 * reported problem.
 */
function problemsOf(input: unknown, existing = new Map<string, string>()): string[] {
  try {
    parseCatalogue(input, existing);
  } catch (err) {
    if (err instanceof CatalogueError) return err.problems;
    throw err;
  }
  return [];
}

describe("slugId()", () => {
  // The parts are joined with a hyphen, accents are dropped and ß becomes ss. A run of spaces and
  // punctuation, such as ". — ", gives a single hyphen, and none is left at either end.
  test.each([
    { name: "accents and case", parts: ["Budapest", "Kávé Bár"], id: "budapest-kave-bar" },
    { name: "German sharp s", parts: ["Oranienstraße Röster"], id: "oranienstrasse-roster" },
    { name: "punctuation collapses", parts: ["  Bean & Co. — Lab!  "], id: "bean-co-lab" },
  ])("$name", ({ parts, id }) => expect(slugId(...parts)).toBe(id));

  // Such names leave no letters for a slug, so the id is "x-" and 16 hex digits. It must be the
  // same on each run, or importing a file again would create a second document.
  test("names without Latin letters get a stable hashed id", () => {
    const a = slugId("東京", "珈琲");
    expect(a).toMatch(/^x-[0-9a-f]{16}$/);
    expect(slugId("東京", "珈琲")).toBe(a);
    expect(slugId("東京", "喫茶")).not.toBe(a);
  });
});

describe("parseCatalogue()", () => {
  test("resolves ids and cities by id or by name", () => {
    const c = parseCatalogue({
      cities: [
        budapest,
        { id: "wien", name: "Vienna", coordinates: { latitude: 48.2, longitude: 16.37 } },
      ],
      places: [
        place(),
        place({ name: "Melange", city: undefined, cityId: "wien" }),
        place({ id: "keep-me", name: "Third" }),
      ],
    });
    expect(c.cities.map((x) => x.id)).toEqual(["budapest", "wien"]);
    // The second id starts with the city's id "wien", not with its name "Vienna". The third place
    // brings its own id, which is kept as it is, while its city is still found by name.
    expect(c.places.map((p) => [p.id, p.cityId])).toEqual([
      ["budapest-kave-bar", "budapest"],
      ["wien-melange", "wien"],
      ["keep-me", "budapest"],
    ]);
  });

  test("a place may name a city that is only in the database", () => {
    // The map holds the stored cities from id to name, so the name "Budapest" leads to the id "bp"
    // although the file has no cities at all.
    const c = parseCatalogue({ places: [place()] }, new Map([["bp", "Budapest"]]));
    expect(c.places[0].cityId).toBe("bp");
  });

  // Each row holds one wrong input and a part of the message expected for it. In the row with two
  // equal ids, "Café Lumen" and "Cafe Lumen" differ only in an accent that the slug drops; the
  // message has to name both entries, so that the author of the file can find them.
  test.each([
    { name: "not an object", input: [], expect: "JSON object" },
    { name: "no sections", input: {}, expect: "neither" },
    {
      name: "unknown section",
      input: { cities: [budapest], shops: [] },
      expect: '"shops": unknown section',
    },
    {
      name: "city without name",
      input: { cities: [{ coordinates: budapest.coordinates }] },
      expect: 'cities[0]: "name" is missing',
    },
    {
      name: "latitude out of range",
      input: { cities: [{ ...budapest, coordinates: { latitude: 91, longitude: 0 } }] },
      expect: 'cities[0] ("Budapest"): "coordinates.latitude"',
    },
    {
      name: "coordinates as text",
      input: { cities: [{ ...budapest, coordinates: "47,19" }] },
      expect: '"coordinates" must be an object',
    },
    {
      name: "misspelt field",
      input: { cities: [budapest], places: [place({ adress: "x" })] },
      expect: 'places[0] ("Kávé Bár"): unknown field "adress"',
    },
    {
      name: "unknown city name",
      input: { cities: [budapest], places: [place({ city: "Budapesht" })] },
      expect: 'no city is named "Budapesht"',
    },
    {
      name: "unknown city id",
      input: { places: [place({ city: undefined, cityId: "nowhere" })] },
      expect: '"cityId" "nowhere" is neither in the file nor in the database',
    },
    {
      name: "no city at all",
      input: { cities: [budapest], places: [place({ city: undefined })] },
      expect: 'needs "cityId" or "city"',
    },
    {
      name: "city id and name disagree",
      input: {
        cities: [budapest, { ...budapest, id: "b2", name: "Vienna" }],
        places: [place({ cityId: "b2" })],
      },
      expect: 'is not the city named "Budapest"',
    },
    {
      name: "bad explicit id",
      input: { cities: [{ ...budapest, id: "a/b" }] },
      expect: '"id" must be 1–128',
    },
    {
      name: "same derived id twice",
      input: {
        cities: [budapest],
        places: [place({ name: "Café Lumen" }), place({ name: "Cafe Lumen" })],
      },
      expect:
        'places[1] ("Cafe Lumen"): has the id "budapest-cafe-lumen" that places[0] ("Café Lumen") has already',
    },
    {
      name: "script URL as picture",
      input: { cities: [budapest], places: [place({ image: "javascript:alert(1)" })] },
      expect: '"image" must be empty, an http(s) URL or a path',
    },
    {
      name: "unknown feature",
      input: { cities: [budapest], places: [place({ likes: { FreeBeer: ["u1"] } })] },
      expect: '"likes.FreeBeer" is not a feature',
    },
    { name: "section not a list", input: { cities: {} }, expect: '"cities": must be a list' },
    { name: "entry not an object", input: { cities: [5] }, expect: "cities[0]: must be an object" },
    {
      name: "user without id",
      input: { cities: [budapest], users: [{ display_name: "Anna" }] },
      expect: 'users[0]: "id" is missing',
    },
    {
      name: "likes not ids",
      input: { cities: [budapest], places: [place({ likes: { Quiet: [1] } })] },
      expect: '"likes.Quiet" must be a list of user ids',
    },
  ])("$name", ({ input, expect: text }) => {
    // The problems are joined and searched for the text, so a row passes even if its input causes
    // further messages. The exact lists are checked in the tests below.
    const found = problemsOf(input);
    expect(found.join("\n")).toContain(text);
  });

  test("collects the problems of every entry at once", () => {
    const found = problemsOf({
      cities: [budapest],
      places: [place({ name: "" }), place({ coordinates: undefined }), place({ city: "Nowhere" })],
    });
    // Three faulty entries give three problems, in the order of the file. Parsing therefore goes
    // on after the first wrong entry, and a file can be corrected in one pass.
    expect(found).toHaveLength(3);
    expect(found[0]).toMatch(/^places\[0\]/);
    expect(found[1]).toMatch(/^places\[1\]/);
    expect(found[2]).toMatch(/^places\[2\]/);
  });

  test("a wrong city is reported beside the entry's other problems", () => {
    // One entry with three mistakes. The exact comparison fixes the order as well: first the
    // fields, then unknown fields, and the city last. The label still shows the name, here an
    // empty one.
    expect(
      problemsOf({ cities: [budapest], places: [place({ name: "", city: "Nowhere", x: 1 })] }),
    ).toEqual([
      'places[0] (""): "name" must not be empty',
      'places[0] (""): unknown field "x"',
      'places[0] (""): no city is named "Nowhere"',
    ]);
  });
});

/**
 * Filled by the engines' open() and emptied after each test, so a test can open several stores
 * without closing them itself.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) takes all entries out of the list while handing them to the loop, so no cleanup runs
  // a second time after the next test.
  for (const c of cleanups.splice(0)) await c();
});

/**
 * The engines that must behave alike. Each call of open() gives a new, empty store, even within
 * one test; the export test below relies on that for its second store.
 */
const engines: { name: string; skip: boolean; open: () => Promise<StoreEngine> }[] = [
  { name: "memory", skip: false, open: async () => new MemoryEngine() },
  {
    name: "SQLite",
    skip: false,
    open: async () => {
      const dir = mkdtempSync(join(tmpdir(), "brewvara-cat-"));
      const store = await openEngine({ dataDir: dir });
      // The store is closed before its directory is removed, so no open database file is deleted
      // underneath it.
      cleanups.push(async () => {
        await store.close();
        rmSync(dir, { recursive: true, force: true });
      });
      return store;
    },
  },
  {
    name: "PostgreSQL",
    skip: !POSTGRES_TESTS,
    open: async () => {
      const db = await freshDatabase();
      const store = await openEngine({ databaseUrl: db.url, dataDir: tmpdir() });
      // Closed first here too, since PostgreSQL does not normally drop a database that still has
      // connections.
      cleanups.push(async () => {
        await store.close();
        await db.drop();
      });
      return store;
    },
  },
];

describe.each(engines)("importCatalogue() on $name", ({ skip, open }) => {
  // Skips the single tests of an engine that is not available. open() is called only inside the
  // tests, so a skipped engine is never contacted.
  const test_ = test.skipIf(skip);
  // One city and two places without ids. The second place has an empty picture, which is a given
  // value and not the same as leaving the field out.
  const file = { cities: [budapest], places: [place(), place({ name: "Second Cup", image: "" })] };

  test_("creates cities and places with every like list", async () => {
    const store = await open();
    const result = await importCatalogue(store, parseCatalogue(file));
    expect(result).toEqual({ created: 3, updated: 0 });
    const city = await store.get("Cities/budapest");
    // The comparison is exact, so it also covers timeZone, which the file does not contain and the
    // import adds.
    expect(city.data).toEqual({
      name: "Budapest",
      country: "Hungary",
      coordinates: new GeoPoint(47.4979, 19.0402),
      timeZone: "Europe/Budapest",
    });
    const p = (await store.get("CoffeePlacezz/budapest-kave-bar")).data!;
    expect(p.name).toBe("Kávé Bár");
    expect(p.cityRef).toEqual(new DocumentReference("Cities/budapest"));
    expect(p.coordinates).toEqual(new GeoPoint(47.5, 19.06));
    // A new place gets all twelve like lists even though the file mentions no likes, and the one
    // looked at below is empty.
    expect(Object.keys(p).filter((k) => k.startsWith("FilterCounter_"))).toHaveLength(12);
    expect(p.FilterCounter_Quiet).toEqual([]);
  });

  test_("a re-import updates fields and keeps what users liked", async () => {
    const store = await open();
    await importCatalogue(store, parseCatalogue(file));
    const user = new DocumentReference("Users/u1");
    // Stands for a like given by a user between two imports; the second import must not lose it.
    await store.update("CoffeePlacezz/budapest-kave-bar", {
      FilterCounter_Quiet: arrayUnion(user),
    });

    const changed = {
      cities: [budapest],
      places: [
        place({ address: "Dob utca 3, 1072 Budapest", likes: { Quiet: ["demo-1"] } }),
        place({ name: "Second Cup", image: "" }),
      ],
    };
    const result = await importCatalogue(store, parseCatalogue(changed, await storedCities(store)));
    // "Updated" counts entries that existed already, not those that changed: the city and Second
    // Cup are the same as before and still make it 3.
    expect(result).toEqual({ created: 0, updated: 3 });
    const p = (await store.get("CoffeePlacezz/budapest-kave-bar")).data!;
    expect(p.address).toBe("Dob utca 3, 1072 Budapest");
    // The likes in the file are added to the stored ones. The user's own comes first, followed by
    // demo-1 as a reference to a user document.
    expect(p.FilterCounter_Quiet).toEqual([user, new DocumentReference("Users/demo-1")]);
    expect(await store.query({ collection: "CoffeePlacezz" })).toHaveLength(2);

    // The same file once more changes nothing.
    await importCatalogue(store, parseCatalogue(changed, await storedCities(store)));
    // Still two and not three: demo-1 is recognised as present, so a repeated import does not
    // count a like twice.
    expect(
      (await store.get("CoffeePlacezz/budapest-kave-bar")).data!.FilterCounter_Quiet,
    ).toHaveLength(2);
  });

  test_("fields an entry leaves out keep their stored values", async () => {
    const store = await open();
    await importCatalogue(store, parseCatalogue(file));
    // Both fields are left out and must not be cleared. This file has no cities either, so the
    // place can be resolved only through storedCities.
    await importCatalogue(
      store,
      parseCatalogue(
        { places: [place({ image: undefined, address: undefined })] },
        await storedCities(store),
      ),
    );
    const p = (await store.get("CoffeePlacezz/budapest-kave-bar")).data!;
    expect(p.image).toBe("/demo/images/cafe-01.svg");
    expect(p.address).toBe("Király utca 12, 1075 Budapest");
  });

  test_("demo users are created once and never overwritten", async () => {
    const store = await open();
    // A real account that happens to have the same id as one of the demo users in the file below.
    await store.set("Users/real", { uid: "real", email: "real@example.com", display_name: "Real" });
    await importCatalogue(
      store,
      parseCatalogue({
        cities: [budapest],
        users: [
          { id: "real", display_name: "Demo" },
          { id: "demo-1", display_name: "Anna" },
        ],
      }),
    );
    // Nothing of the demo entry has reached this document: the e-mail address is still there and
    // the name is not "Demo".
    expect((await store.get("Users/real")).data).toEqual({
      uid: "real",
      email: "real@example.com",
      display_name: "Real",
    });
    // The file gives only an id and a name; the import adds the uid and an empty e-mail address.
    expect((await store.get("Users/demo-1")).data).toEqual({
      uid: "demo-1",
      email: "",
      display_name: "Anna",
    });
  });

  test_("an export imports again into the same documents", async () => {
    const store = await open();
    await importCatalogue(
      store,
      parseCatalogue({ ...file, places: [place({ likes: { FastWifi: ["a", "b"] } })] }),
    );
    // Passing through JSON text does what writing and reading a file would do. References or
    // positions left as class instances would not survive it as the import expects them.
    const exported = JSON.parse(JSON.stringify(await exportCatalogue(store)));
    expect(exported.places[0]).toMatchObject({
      id: "budapest-kave-bar",
      cityId: "budapest",
      likes: { FastWifi: ["a", "b"] },
    });

    // A second, empty store. No stored cities are handed to the parser this time, so the export
    // has to contain all that its places refer to.
    const copy = await open();
    await importCatalogue(copy, parseCatalogue(exported));
    // Compares the complete exports, so a field or like that was lost or altered on the way would
    // show.
    expect(JSON.parse(JSON.stringify(await exportCatalogue(copy)))).toEqual(exported);
  });
});
