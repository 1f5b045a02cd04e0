/*
 * Checks the custom actions against in-memory places and a memory URL launcher: the catalogue
 * order they rely on, the step from filter name to sort key, the sort itself, the top three and
 * the map links. Places are built from snapshots, so names and like counts are read through the
 * record as in the app. The launcher is module-wide state, so the maps tests install a fresh one
 * before each run, and a test that needs other schemes replaces it before calling the action.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { DocumentReference, GeoPoint } from "@brewvara/protocol";
import { CoffeePlacezzRecord } from "../../backend/schema/coffee_placezz_record";
import { FEATURES } from "../../backend/schema/features";
import { Filters } from "../../backend/schema/enums/enums";
import { MemoryUrlLauncher } from "../../platform/url_launcher/memory";
import { setUrlLauncher } from "../../platform/url_launcher";
import {
  getKeyByFilterName,
  getTopThreeFilters,
  launchGoogleMapsURL,
  sortByKeyDescending,
} from ".";
import { encodeQueryComponent } from "./launch_google_maps_u_r_l";

/**
 * A counter field stores the users who liked a feature, not a number: `users(3)` gives references
 * u0, u1 and u2, which count as 3 likes.
 */
const users = (n: number) =>
  Array.from({ length: n }, (_, i) => new DocumentReference(`Users/u${i}`));
/**
 * Fields go in under their stored names (`FilterCounter_Vegan`, not the sort key
 * `filterCounterVegan`). A field left out stays absent, which is how the tests get a place without
 * a name or likes.
 */
const place = (id: string, data: Record<string, unknown> = {}) =>
  CoffeePlacezzRecord.fromSnapshot({
    reference: new DocumentReference(`CoffeePlacezz/${id}`),
    exists: true,
    data: data as never,
  });

describe("the feature catalogue", () => {
  test("follows the Filters order after All, with its two names for Wi-Fi", () => {
    // `All` is the first enum value and has no catalogue entry, hence the slice. The order matters
    // to `getTopThreeFilters`, which settles ties by it.
    expect(FEATURES.map((f) => f.filter)).toEqual(Filters.values.slice(1));
    expect(FEATURES[0]).toMatchObject({
      chipLabel: "Fast Wi-Fi",
      topThreeName: "Fast Wifi",
      counterField: "FilterCounter_FastWifi",
    });
    expect(FEATURES[11]).toMatchObject({
      sortKey: "filterCounterGreatAtmosphere",
      likedField: "FilterLiked_GreatAtmosphere",
    });
    // Only Wi-Fi may have a chip label that differs from its top-three name; a second such feature
    // fails here.
    expect(
      FEATURES.every((f) => f.chipLabel === f.topThreeName || f.filter === Filters.FastWifi),
    ).toBe(true);
  });
});

describe("getKeyByFilterName()", () => {
  test.each([
    { name: "a member name", input: "Quiet", expected: "filterCounterQuiet" },
    { name: "the last member", input: "GreatAtmosphere", expected: "filterCounterGreatAtmosphere" },
    { name: "All", input: "All", expected: "all" },
    { name: "no input", input: undefined, expected: "all" },
    { name: "a chip label", input: "Fast Wi-Fi", expected: "all" },
    { name: "a lower-case name", input: "quiet", expected: "all" },
  ])("$name", async ({ input, expected }) => {
    // The "all" fallback is harmless to a later sort: `getPropertyValue` finds nothing under that
    // key, so the places keep their order.
    expect(await getKeyByFilterName(input)).toBe(expected);
  });
});

describe("sortByKeyDescending()", () => {
  test("no list gives a new empty list; no key leaves the list as given", async () => {
    expect(await sortByKeyDescending("name", undefined)).toEqual([]);
    const list = [place("a", { name: "A" }), place("b", { name: "B" })];
    const same = await sortByKeyDescending(undefined, list);
    // `toBe` compares identity: without a key the caller gets its own array back, not a copy.
    expect(same).toBe(list);
    expect(same.map((p) => p.name)).toEqual(["A", "B"]);
  });

  test("a feature key puts more likes first, a missing list counting 0, and sorts in place", async () => {
    const list = [
      place("none"),
      place("three", { FilterCounter_Vegan: users(3) }),
      place("one", { FilterCounter_Vegan: users(1) }),
    ];
    const sorted = await sortByKeyDescending("filterCounterVegan", list);
    expect(sorted).toBe(list);
    expect(list.map((p) => p.reference.id)).toEqual(["three", "one", "none"]);
  });

  // Character codes decide: "aroma" starts with 97, "Bean" with 66 and "Aroma" with 65, so lower
  // case leads. The missing name has to read as a text to come last, since the comparator treats a
  // non-text as equal to its neighbours.
  test("names sort by descending character codes, a missing name last", async () => {
    const list = [
      place("upper", { name: "Bean" }),
      place("missing"),
      place("lower", { name: "aroma" }),
      place("a", { name: "Aroma" }),
    ];
    await sortByKeyDescending("name", list);
    expect(list.map((p) => p.reference.id)).toEqual(["lower", "upper", "a", "missing"]);
  });

  // Points and references are neither numbers nor texts, and the last two keys yield undefined.
  // The comparator then returns 0 for every pair, and the stable sort keeps x, y, z.
  test.each([{ key: "coordinates" }, { key: "cityRef" }, { key: "all" }, { key: "unknown" }])(
    "$key treats all places as equal",
    async ({ key }) => {
      const list = [
        place("x", { coordinates: new GeoPoint(2, 2), cityRef: new DocumentReference("Cities/b") }),
        place("y", { coordinates: new GeoPoint(1, 1), cityRef: new DocumentReference("Cities/a") }),
        place("z"),
      ];
      await sortByKeyDescending(key, list);
      expect(list.map((p) => p.reference.id)).toEqual(["x", "y", "z"]);
    },
  );
});

describe("getTopThreeFilters()", () => {
  const top = async (data: Record<string, unknown>) =>
    (await getTopThreeFilters(place("p", data))).map((s) => [s.filterName, s.filterCounter]);

  // Vegan precedes Quiet in the catalogue, so it wins the 2–2 tie although the data names Quiet
  // first. In the last case the features without likes tie at 0, and Fast Wifi, first in the
  // catalogue, takes the third position.
  test.each([
    {
      name: "ties keep catalogue order",
      data: {
        FilterCounter_Quiet: users(2),
        FilterCounter_Vegan: users(2),
        FilterCounter_FastWifi: users(1),
      },
      expected: [
        ["Vegan", 2],
        ["Quiet", 2],
        ["Fast Wifi", 1],
      ],
    },
    {
      name: "no likes at all gives the first three with 0",
      data: {},
      expected: [
        ["Fast Wifi", 0],
        ["Great Coffee", 0],
        ["Great Food", 0],
      ],
    },
    {
      name: "a late feature with most likes leads",
      data: { FilterCounter_GreatAtmosphere: users(5), FilterCounter_GreatFood: users(1) },
      expected: [
        ["Great Atmosphere", 5],
        ["Great Food", 1],
        ["Fast Wifi", 0],
      ],
    },
  ])("$name", async ({ data, expected }) => {
    expect(await top(data)).toEqual(expected);
  });
});

describe("launchGoogleMapsURL()", () => {
  let launcher: MemoryUrlLauncher;
  beforeEach(() => {
    launcher = new MemoryUrlLauncher(new Set(["https"]));
    setUrlLauncher(launcher);
  });

  test("opens the Google Maps app when it can", async () => {
    // Both schemes can open here, so the result shows that the app is preferred over the web. In
    // the query "á" becomes its two UTF-8 bytes, %C3%A1.
    launcher = new MemoryUrlLauncher(new Set(["comgooglemaps", "https"]));
    setUrlLauncher(launcher);
    await launchGoogleMapsURL("Espresso Embassy", "Arany János u. 15");
    expect(launcher.launched).toEqual([
      "comgooglemaps:///search?q=Espresso+Embassy%2C+Arany+J%C3%A1nos+u.+15",
    ]);
  });

  test.each([
    {
      name: "Apple Maps on an Apple device",
      maps: "apple",
      url: "https://maps.apple.com?q=Caf%C3%A9%2C+",
    },
    {
      name: "the Google Maps link elsewhere",
      maps: "google",
      url: "https://www.google.com/maps/search/?api=1&query=Caf%C3%A9%2C+",
    },
  ] as const)("without the app, the web opens $name", async ({ maps, url }) => {
    // Without the "comgooglemaps" scheme `canLaunch` fails for the app, and the second argument
    // decides which web address is used.
    launcher = new MemoryUrlLauncher(new Set(["https"]), maps);
    setUrlLauncher(launcher);
    await launchGoogleMapsURL("Café", "");
    expect(launcher.launched).toEqual([url]);
  });

  test("with both texts empty the query is a comma and a blank", async () => {
    await launchGoogleMapsURL("", "");
    // The launcher from `beforeEach` names no maps, so this address also shows that the memory
    // launcher defaults to Apple Maps.
    expect(launcher.launched).toEqual(["https://maps.apple.com?q=%2C+"]);
  });

  test("a launch that opens nothing ends quietly", async () => {
    setUrlLauncher(new MemoryUrlLauncher(new Set()));
    await expect(launchGoogleMapsURL("A", "B")).resolves.toBeUndefined();
  });

  // `encodeURIComponent` leaves ! ' ( ) * alone, so these need the extra step: "*" has code 0x2A
  // and becomes %2A.
  test("form encoding keeps only unreserved characters", () => {
    expect(encodeQueryComponent("a-b.c_d~e f*g!h'(i)&j=k/l")).toBe(
      "a-b.c_d~e+f%2Ag%21h%27%28i%29%26j%3Dk%2Fl",
    );
  });
});
