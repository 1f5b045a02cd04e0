/*
 * Exercises the city helpers on small hand-made records and the page-load steps on a fake context.
 * The helpers are pure, so their tests compare plain return values. The fake context writes each
 * visible step into one `steps` array, which lets a test check order as well as presence, and a
 * variable plays the permission that a request may change. Analytics and app state are shared
 * globals, replaced before each page-load test.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { DocumentReference, GeoPoint } from "@brewvara/protocol";
import { FWAppState } from "../../app_state";
import { CitiesRecord } from "../../backend/schema/cities_record";
import { CoffeePlacezzRecord } from "../../backend/schema/coffee_placezz_record";
import type { DocumentSnapshot } from "../../platform/store/definitions";
import { setAnalytics } from "../../platform/analytics";
import { MemoryAnalytics } from "../../platform/analytics/memory";
import { centreOfPlaces, citiesMatching, resolveSelectedCity, rowsOf } from "./homepage_cities";
import { runAllowLocation, runHomepageLoad, type HomepageLoadContext } from "./homepage_page_load";

/**
 * Wraps plain data as an existing document, so records are built through their real `fromSnapshot`
 * without a store.
 */
const snap = (path: string, data: Record<string, unknown>): DocumentSnapshot => ({
  reference: new DocumentReference(path),
  exists: true,
  data: data as DocumentSnapshot["data"],
});
const city = (id: string, data: Record<string, unknown>) =>
  CitiesRecord.fromSnapshot(snap(`Cities/${id}`, data));
/**
 * Leaving out `lat` gives a place without coordinates. The check is against undefined, so a
 * latitude of 0 still counts as a position; `lng` must then be passed too.
 */
const place = (id: string, lat?: number, lng?: number) =>
  CoffeePlacezzRecord.fromSnapshot(
    snap(`CoffeePlacezz/${id}`, lat === undefined ? {} : { coordinates: new GeoPoint(lat, lng!) }),
  );

/**
 * Out of name order on purpose of the sort checks, and "x" has no name field, which the record
 * reads as an empty string.
 */
const cities = [
  city("v", { name: "Vienna" }),
  city("b", { name: "Budapest" }),
  city("x", {}),
  city("be", { name: "Berlin" }),
];

describe("citiesMatching()", () => {
  test.each([
    {
      name: "no search: all, by name, a missing name first",
      search: "",
      want: ["", "Berlin", "Budapest", "Vienna"],
    },
    { name: "capitals match lower case", search: "BU", want: ["Budapest"] },
    { name: "a part inside the name", search: "er", want: ["Berlin"] },
    { name: "no city", search: "zz", want: [] },
  ])("$name", ({ search, want }) => {
    // The search is lowered before comparing, so "BU" becomes "bu" and finds "budapest"; "er" sits
    // inside "berlin" but in neither "vienna" nor "budapest".
    expect(citiesMatching(cities, search).map((c) => c.name)).toEqual(want);
  });

  test("rows of three", () => {
    // Slices start at 0, 3 and 6; the last one stops at the end of the list, so the final row is
    // short rather than padded.
    expect(rowsOf([1, 2, 3, 4, 5, 6, 7], 3)).toEqual([[1, 2, 3], [4, 5, 6], [7]]);
  });
});

describe("resolveSelectedCity()", () => {
  test("the first loaded city with the name", () => {
    // The twin is appended after "Cities/b", so the path tells which of the two equal names was
    // picked.
    const twin = city("b2", { name: "Budapest" });
    const got = resolveSelectedCity([...cities, twin], "Budapest");
    expect(got?.city.reference.path).toBe("Cities/b");
    expect(got?.replacesStoredName).toBe(false);
  });

  test("a name no city has: the first city by name, to be stored", () => {
    // Only Vienna and Budapest are passed. With the full list the nameless city would sort first
    // and be the fallback.
    const got = resolveSelectedCity(cities.slice(0, 2), "Atlantis");
    expect(got?.city.name).toBe("Budapest");
    expect(got?.replacesStoredName).toBe(true);
  });

  test("no cities at all", () => {
    expect(resolveSelectedCity([], "Budapest")).toBeUndefined();
  });
});

describe("centreOfPlaces()", () => {
  test("the middle of the positioned places; none without positions", () => {
    // Latitudes 10 and 20 give 15, longitudes 20 and 40 give 30; place "c" has no position and
    // does not pull the middle.
    expect(centreOfPlaces([place("a", 10, 20), place("b", 20, 40), place("c")])?.serialize()).toBe(
      "15,30",
    );
    expect(centreOfPlaces([place("c")])).toBeUndefined();
  });
});

describe("the page-load action", () => {
  let analytics: MemoryAnalytics;
  beforeEach(() => {
    analytics = new MemoryAnalytics();
    setAnalytics(analytics);
    // Has to run before `context()`, which picks up `FWAppState.instance` when it is called.
    FWAppState.reset();
  });

  // By default the gate passes, access is missing and the request is refused; each test names only
  // what differs.
  function context(options: { passes?: boolean; granted?: boolean; answer?: boolean }) {
    const steps: string[] = [];
    let granted = options.granted ?? false;
    const ctx: HomepageLoadContext = {
      appState: FWAppState.instance,
      // The comma expression records the step, then returns the gate's answer.
      mapLoadGate: async () => (steps.push("map-load gate"), options.passes ?? true),
      versionGate: async () => void steps.push("version gate"),
      locationGranted: async () => granted,
      requestLocation: async () => {
        steps.push("ask");
        // The request itself returns nothing. The action asks `locationGranted` a second time, and
        // this is how that second call sees the user's answer.
        granted = options.answer ?? false;
      },
      showSnackBar: (m) => steps.push(`snack ${m}`),
      goToDispatcher: () => steps.push("dispatcher"),
      // Not recorded, so the expected `steps` say nothing about rebuilds.
      rebuild: () => {},
    };
    return { ctx, steps };
  }

  test("blocked at the limit: no question, no version notice", async () => {
    const { ctx, steps } = context({ passes: false });
    await runHomepageLoad(ctx);
    // A false from the gate ends the action at once, so even the version gate is left out.
    expect(steps).toEqual(["map-load gate"]);
  });

  test("access already granted: no snack bar, locationAllowed untouched", async () => {
    // Set to false although access is granted, to show that this path does not write the flag.
    FWAppState.instance.locationAllowed = false;
    const { ctx, steps } = context({ granted: true });
    await runHomepageLoad(ctx);
    expect(steps).toEqual(["map-load gate", "version gate"]);
    expect(FWAppState.instance.locationAllowed).toBe(false);
  });

  test("refused: asked, told, remembered as not allowed, then the version gate", async () => {
    // Starts as true, so the false at the end can only come from the action.
    FWAppState.instance.locationAllowed = true;
    const { ctx, steps } = context({ answer: false });
    await runHomepageLoad(ctx);
    expect(steps).toEqual(["map-load gate", "ask", "snack Permission denied.", "version gate"]);
    expect(FWAppState.instance.locationAllowed).toBe(false);
    // The complete list in order: the app state is updated before the permission is requested, and
    // the snack bar event comes last.
    expect(analytics.names()).toEqual([
      "HOMEPAGE_PAGE_Homepage_ON_INIT_STATE",
      "Homepage_action_block",
      "Homepage_update_app_state",
      "Homepage_request_permissions",
      "Homepage_show_snack_bar",
    ]);
  });

  test("allowed: told, remembered, every screen rebuilt, the page opened afresh, then the version gate", async () => {
    const { ctx, steps } = context({ answer: true });
    // Kept for comparison: the granted steps call `update` with an empty callback, and the version
    // must have grown afterwards.
    const before = FWAppState.instance.getVersion();
    await runHomepageLoad(ctx);
    // Going to the dispatcher does not end the action: the version gate still runs after it.
    expect(steps).toEqual([
      "map-load gate",
      "ask",
      "snack Permission granted.",
      "dispatcher",
      "version gate",
    ]);
    expect(FWAppState.instance.locationAllowed).toBe(true);
    expect(FWAppState.instance.getVersion()).toBeGreaterThan(before);
  });

  test.each([
    { name: "allowed", answer: true, want: ["ask", "snack Permission granted.", "dispatcher"] },
    { name: "refused", answer: false, want: ["ask", "snack Permission denied."] },
  ])("Allow Location, $name", async ({ answer, want }) => {
    const { ctx, steps } = context({ answer });
    await runAllowLocation(ctx);
    // Neither gate appears, since the button's action starts directly with the request.
    expect(steps).toEqual(want);
    // Only the first two events are compared, because the later ones depend on the answer.
    expect(analytics.names().slice(0, 2)).toEqual([
      "HOMEPAGE_PAGE_AllowLocation_ON_TAP",
      "AllowLocation_request_permissions",
    ]);
  });
});
