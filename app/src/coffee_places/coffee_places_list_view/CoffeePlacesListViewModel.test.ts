/*
 * Drives the list's view model against an in-memory document store and checks which place ids come
 * out, and in what order. Each test starts from the same five places of one city plus one place
 * elsewhere, may update documents, then loads a model and applies orders, searches and the "Open
 * now" filter in turn. Expected lists are written as ids, so they can be traced back to the small
 * table of names and like counts. The last tests count the step events that a search reports.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { DocumentReference, GeoPoint } from "@brewvara/protocol";
import { CoffeePlacezzRecord } from "../../backend/schema/coffee_placezz_record";
import { Filters } from "../../backend/schema/enums/enums";
import { LatLng } from "../../formwright/lat_lng";
import { setDocumentStore } from "../../platform/store";
import { MemoryDocumentStore } from "../../platform/store/memory";
import { setCityPlaces } from "../../platform/city_places";
import { MemoryCityPlaces } from "../../platform/city_places/memory";
import { CoffeePlacesListViewModel } from "./CoffeePlacesListViewModel";
import { matchesSearch, sortedByName } from "./list_rules";

const city = new DocumentReference("Cities/budapest");
/**
 * Builds `n` distinct user references; the length of this list is what counts as a place's likes.
 */
const users = (n: number) =>
  Array.from({ length: n }, (_, i) => new DocumentReference(`Users/u${i}`));

// Stored in id order, which is the order the query returns them.
const PLACES: Array<[id: string, name: string | undefined, quiet: number]> = [
  ["p1", "bean bar", 1],
  ["p2", "Aroma", 0],
  ["p3", "Quiet Corner", 3],
  ["p4", undefined, 2],
  ["p5", "Zen Beans", 2],
];

/**
 * Replaced before each test, so neither document updates nor a failure set on it reach the next
 * one.
 */
let store: MemoryDocumentStore;

beforeEach(async () => {
  // The store comes first because the city query is built on it, and both must be registered
  // before a model loads.
  store = new MemoryDocumentStore();
  setDocumentStore(store);
  setCityPlaces(new MemoryCityPlaces(store));
  for (const [id, name, quiet] of PLACES) {
    // Missing values leave the field out altogether: p4 has no `name` and p2 has no
    // `FilterCounter_Quiet`, so the tests also cover absent fields.
    await store.set(new DocumentReference(`CoffeePlacezz/${id}`), {
      ...(name === undefined ? {} : { name }),
      cityRef: city,
      ...(quiet ? { FilterCounter_Quiet: users(quiet) } : {}),
    });
  }
  // Belongs to another city; it would turn up in the expected lists if the query stopped filtering
  // by `cityRef`.
  await store.set(new DocumentReference("CoffeePlacezz/other"), {
    name: "Elsewhere",
    cityRef: new DocumentReference("Cities/vienna"),
  });
});

/**
 * `initModel()` creates the search controller that the tests write to with `!`, so a model must
 * not be used without it.
 */
async function loaded(): Promise<CoffeePlacesListViewModel> {
  const model = new CoffeePlacesListViewModel();
  model.initModel();
  await model.load(city);
  return model;
}

const ids = (model: CoffeePlacesListViewModel) => model.displayedPlaces.map((p) => p.reference.id);

describe("matchesSearch()", () => {
  const place = (name?: string) =>
    CoffeePlacezzRecord.fromSnapshot({
      reference: new DocumentReference("CoffeePlacezz/x"),
      exists: true,
      data: name === undefined ? {} : { name },
    });
  test.each([
    { name: "any mix of cases", placeName: "Zen Beans", text: "bEaN", matches: true },
    { name: "an empty text matches all", placeName: "Zen Beans", text: "", matches: true },
    {
      name: "a missing name matches only the empty text",
      placeName: undefined,
      text: "a",
      matches: false,
    },
    { name: "a text that is not in the name", placeName: "Aroma", text: "bean", matches: false },
  ])("$name", ({ placeName, text, matches }) => {
    // `placeName` is undefined in one row, which builds a record without a name field rather than
    // one with an empty name.
    expect(matchesSearch(place(placeName), text)).toBe(matches);
  });
});

describe("the list of a city's places", () => {
  test("opens with the city's places by name, upper case before lower case, a missing name first", async () => {
    const model = await loaded();
    expect(model.loadState).toBe("loaded");
    // The missing name reads as "" and sorts first. Capitals have lower character codes than small
    // letters, so "Zen Beans" (p5) comes before "bean bar" (p1).
    expect(ids(model)).toEqual(["p4", "p2", "p3", "p5", "p1"]);
    expect(sortedByName(model.cityPlaces!).map((p) => p.name)).toEqual([
      "",
      "Aroma",
      "Quiet Corner",
      "Zen Beans",
      "bean bar",
    ]);
  });

  test("a feature chip orders by its like count and keeps the search; the search then keeps the order", async () => {
    const model = await loaded();
    await model.sortByFeature(Filters.Quiet);
    expect(model.selectedFilter).toBe(Filters.Quiet);
    // Quiet likes are p3 3, p4 2, p5 2, p1 1 and p2 0; the tie at 2 comes out as p4, then p5.
    expect(ids(model)).toEqual(["p3", "p4", "p5", "p1", "p2"]);
    // Setting the text changes nothing in the list by itself; `search()` has to follow.
    model.searchController!.text = "BEAN";
    await model.search();
    expect(ids(model)).toEqual(["p5", "p1"]);
    await model.sortByFeature(Filters.Quiet); // the same chip again sorts again, search kept
    expect(ids(model)).toEqual(["p5", "p1"]);
  });

  test("the verified order sorts the chosen feature by its verified likes, equals by all likes", async () => {
    const place = (id: string) => new DocumentReference(`CoffeePlacezz/${id}`);
    // The four Vegan likes must not count for Quiet: if they did, p1 would overtake p5.
    await store.update(place("p1"), { VerifiedLikes: { Quiet: 1, Vegan: 4 } });
    await store.update(place("p5"), { VerifiedLikes: { Quiet: 2 } });
    // A malformed tally counts nothing rather than breaking the place.
    await store.update(place("p3"), { VerifiedLikes: { Quiet: "many" } });
    const model = await loaded();
    await model.setVerifiedOrder(true);
    expect(ids(model)).toEqual(["p4", "p2", "p3", "p5", "p1"]); // no feature chosen: by name
    await model.sortByFeature(Filters.Quiet);
    // Verified Quiet likes are p5 2 and p1 1. The other three have none, so all their likes
    // decide: p3 3, p4 2, p2 0.
    expect(ids(model)).toEqual(["p5", "p1", "p3", "p4", "p2"]);
    model.searchController!.text = "bean";
    await model.search();
    expect(ids(model)).toEqual(["p5", "p1"]);
    model.searchController!.clear();
    // Switching the order runs the search again because a feature is chosen, so the cleared text
    // takes effect here and all five places return.
    await model.setVerifiedOrder(false);
    expect(ids(model)).toEqual(["p3", "p4", "p5", "p1", "p2"]);
  });

  test("nearest first: by distance from the user, places without coordinates last; search and chips keep working", async () => {
    // Used before `loaded()`, since the model queries the city just once, in `load()`.
    const at = (id: string, lat: number, lng: number) =>
      store.update(new DocumentReference(`CoffeePlacezz/${id}`), {
        coordinates: new GeoPoint(lat, lng),
      });
    // Along one parallel from the user at (47.5, 19.0): p5 300 m, p1 1.5 km, p2 4 km west.
    await at("p5", 47.5, 19.004);
    await at("p1", 47.5, 19.02);
    await at("p2", 47.5, 18.947);
    await at("p3", 47.5, 19.1); // 7.5 km; p4 has no coordinates
    const model = await loaded();
    model.sortByDistance(new LatLng(47.5, 19.0));
    expect(model.distanceOrder).toBe(true);
    expect(ids(model)).toEqual(["p5", "p1", "p2", "p3", "p4"]);
    // 0.004 degrees of longitude at latitude 47.5 is about 0.004 × 111.2 km × cos 47.5° = 300.5 m;
    // precision 0 allows a difference of less than half a metre.
    expect(model.distanceTo(model.displayedPlaces[0])).toBeCloseTo(300.5, 0);
    expect(model.distanceTo(model.displayedPlaces[4])).toBeUndefined();

    model.searchController!.text = "bean";
    // While a position is set, a search sorts by distance again: p5 at 300 m stays ahead of p1 at
    // 1.5 km.
    await model.search();
    expect(ids(model)).toEqual(["p5", "p1"]);
    model.searchController!.clear();
    // The text is already empty and no feature is chosen, so this takes the by-name branch; with
    // either one it would run `search()` instead.
    await model.clearDistanceOrder();
    expect(model.distanceTo(model.displayedPlaces[0])).toBeUndefined();
    expect(ids(model)).toEqual(["p4", "p2", "p3", "p5", "p1"]); // by name, as on opening

    model.sortByDistance(new LatLng(47.5, 19.0));
    await model.sortByFeature(Filters.Quiet); // a feature chip takes over the order
    expect(model.distanceOrder).toBe(false);
    expect(ids(model)).toEqual(["p3", "p4", "p5", "p1", "p2"]);
    // Sorting by distance leaves `selectedFilter` alone, which is why the Quiet order can come
    // back below.
    model.sortByDistance(new LatLng(47.5, 19.0));
    await model.clearDistanceOrder(); // back to the chosen feature's order
    expect(ids(model)).toEqual(["p3", "p4", "p5", "p1", "p2"]);
  });

  test("a search without a chosen feature and a cleared search keep the query's order", async () => {
    const model = await loaded();
    model.searchController!.text = "e";
    await model.search();
    // "bean bar", "Quiet Corner" and "Zen Beans" contain an "e". They stay in query order because
    // only opening the list and leaving the distance order sort by name.
    expect(ids(model)).toEqual(["p1", "p3", "p5"]);
    model.searchController!.clear();
    await model.search();
    expect(ids(model)).toEqual(["p1", "p2", "p3", "p4", "p5"]);
  });

  test("a failed query is a failure, not an empty city, and a retry reads again", async () => {
    store.setFailure(new Error("offline"));
    const model = new CoffeePlacesListViewModel();
    model.initModel();
    await model.load(city);
    expect(model.loadState).toBe("failed");
    // `load()` returns before it assigns the list, so a new model still holds its initial empty
    // array.
    expect(model.displayedPlaces).toEqual([]);
    store.setFailure(undefined);
    await model.load(city);
    expect(model.loadState).toBe("loaded");
    expect(model.displayedPlaces).toHaveLength(5);
  });

  test("without a city there is nothing to query: the list says it failed", async () => {
    const model = new CoffeePlacesListViewModel();
    model.initModel();
    // The missing city throws inside the `try` of `load()`, so the promise resolves and the
    // failure shows in `loadState` alone.
    await model.load(undefined);
    expect(model.loadState).toBe("failed");
  });

  test('"Open now" keeps the places open at the moment in the city\'s zone, on top of the search and order', async () => {
    // p4 gets no hours at all and p5 gets unreadable ones; both must drop out while the filter is
    // on.
    const hours: Record<string, string> = {
      p1: "Mo-Fr 06:30-15:00",
      p2: "24/7",
      p3: "Mo-Fr 08:00-18:00",
      p5: "not a value",
    };
    for (const [id, value] of Object.entries(hours))
      await store.update(new DocumentReference(`CoffeePlacezz/${id}`), { openingHours: value });
    const model = await loaded();
    const at = new Date("2026-12-30T05:45:00Z"); // Wednesday 06:45 in Vienna, 05:45 in London
    await model.setOpenNow(true, at, "Europe/Vienna");
    // At 06:45 p1 has been open for 15 minutes and p3 opens at 08:00. The by-name order puts
    // "Aroma" (p2) before "bean bar" (p1).
    expect(model.shownPlaces.map((p) => p.reference.id)).toEqual(["p2", "p1"]);
    // Turning it on again works the set out anew: at 05:45 p1 is still closed and only the 24/7
    // place remains.
    await model.setOpenNow(true, at, "Europe/London");
    expect(model.shownPlaces.map((p) => p.reference.id)).toEqual(["p2"]);

    await model.setOpenNow(true, at, "Europe/Vienna");
    await model.sortByFeature(Filters.Quiet);
    model.searchController!.text = "bean";
    await model.search();
    // The set of open places outlives sorting and searching. It narrows `shownPlaces` only, so p5
    // is still in `displayedPlaces`.
    expect(model.shownPlaces.map((p) => p.reference.id)).toEqual(["p1"]);
    expect(model.displayedPlaces.map((p) => p.reference.id)).toEqual(["p5", "p1"]);
    await model.setOpenNow(false, at, "Europe/Vienna");
    expect(model.shownPlaces.map((p) => p.reference.id)).toEqual(["p5", "p1"]);
  });
});

describe("search() steps", () => {
  // With a feature, `TextField_custom_action` is heard once before the sort key is looked up and
  // once more because the key for Quiet is not "all".
  test.each([
    { name: "no feature chosen", filter: undefined, steps: ["TextField_update_page_state"] },
    {
      name: "a feature chosen",
      filter: Filters.Quiet,
      steps: ["TextField_custom_action", "TextField_custom_action", "TextField_update_page_state"],
    },
  ])("$name", async ({ filter, steps }) => {
    const model = await loaded();
    if (filter) await model.sortByFeature(filter);
    const heard: string[] = [];
    model.searchController!.text = "bean";
    await model.search((event) => heard.push(event));
    expect(heard).toEqual(steps);
  });
});
