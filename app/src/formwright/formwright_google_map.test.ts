import { describe, expect, test } from "vitest";
import {
  Completer,
  GOOGLE_MAP_STYLES,
  googleMapStyleStrings,
  MarkerImage,
  runMarkerTap,
  toGoogleMaps,
  toLatLng,
  type FormwrightMapController,
} from "./formwright_google_map";
import { baseGeometryColor } from "./google_map_styles";
import { LatLng } from "./lat_lng";
import {
  escapeHtml,
  kTileFailuresInARow,
  tileAt,
  TileFailureGuard,
  tileUrl,
} from "./map_tile_guard";

describe("toGoogleMaps()", () => {
  test.each([
    { name: "inside the ranges", lat: 47.5, lng: 19.04, want: { lat: 47.5, lng: 19.04 } },
    { name: "latitude above 90 is clamped", lat: 95, lng: 0, want: { lat: 90, lng: 0 } },
    { name: "latitude below -90 is clamped", lat: -91, lng: 0, want: { lat: -90, lng: 0 } },
    { name: "longitude 190 wraps", lat: 0, lng: 190, want: { lat: 0, lng: -170 } },
    { name: "longitude 180 is -180", lat: 0, lng: 180, want: { lat: 0, lng: -180 } },
    { name: "longitude -180 stays", lat: 0, lng: -180, want: { lat: 0, lng: -180 } },
    { name: "longitude -190 wraps", lat: 0, lng: -190, want: { lat: 0, lng: 170 } },
    { name: "several turns", lat: 0, lng: 900, want: { lat: 0, lng: -180 } },
  ])("$name", ({ lat, lng, want }) => {
    // Latitude is clamped but longitude wraps into a range that includes -180 and excludes 180. So
    // 190 becomes 190 - 360 = -170, and 900 is two full turns plus 180, which lands on -180.
    expect(toGoogleMaps(new LatLng(lat, lng))).toEqual(want);
  });

  test("toLatLng copies both values unchanged", () => {
    // The way back does not normalise: values outside both ranges survive as they are.
    expect(toLatLng({ lat: 95, lng: 190 }).equals(new LatLng(95, 190))).toBe(true);
  });
});

describe("MarkerImage", () => {
  test("equal by its three fields, with equal hashes", () => {
    const a = new MarkerImage("assets/images/Brewvara_Location_Pin.svg", true, 40);
    const b = new MarkerImage("assets/images/Brewvara_Location_Pin.svg", true, 40);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(new MarkerImage(a.imagePath, true, 41))).toBe(false);
    expect(a.equals(new MarkerImage(a.imagePath, false, 40))).toBe(false);
    expect(a.equals({ ...a })).toBe(false);
  });
});

describe("googleMapStyleStrings", () => {
  test.each([
    { style: "standard", rules: 0, base: undefined },
    { style: "silver", rules: 18, base: "#f5f5f5" },
    { style: "retro", rules: 24, base: "#ebe3cd" },
    { style: "dark", rules: 21, base: "#212121" },
    { style: "night", rules: 18, base: "#242f3e" },
    { style: "aubergine", rules: 26, base: "#1d2c4d" },
  ] as const)("$style: $rules rules, land $base", ({ style, rules, base }) => {
    const document = googleMapStyleStrings[style];
    const parsed = JSON.parse(document) as Array<{ stylers: object[] }>;
    expect(parsed).toHaveLength(rules);
    // A rule with an empty styler list would change nothing on the map.
    for (const rule of parsed) expect(rule.stylers.length).toBeGreaterThan(0);
    expect(baseGeometryColor(document)).toBe(base);
  });

  test("the six looks in order; silver and dark hide the labels' icons", () => {
    expect(GOOGLE_MAP_STYLES).toEqual([
      "standard",
      "silver",
      "retro",
      "dark",
      "night",
      "aubergine",
    ]);
    // The standard look is an empty rule list, still valid JSON, so it parses like the others and
    // yields no base colour.
    expect(googleMapStyleStrings.standard).toBe("[]");
    for (const style of ["silver", "dark"] as const) {
      expect(JSON.parse(googleMapStyleStrings[style])).toContainEqual({
        elementType: "labels.icon",
        stylers: [{ visibility: "off" }],
      });
    }
  });
});

describe("runMarkerTap()", () => {
  function fakeController(log: string[]): FormwrightMapController {
    return {
      async animateCamera(target) {
        log.push(`camera ${target.serialize()}`);
        await new Promise((resolve) => setTimeout(resolve, 20));
        log.push("camera at rest");
      },
      async showPoints() {},
      center: new LatLng(0, 0),
      zoom: 13,
    };
  }

  test("starts centring, reports the marker's position, then runs the marker's action while the camera moves", async () => {
    const log: string[] = [];
    const holder = new Completer<FormwrightMapController>();
    const tap = runMarkerTap({
      marker: {
        markerId: "CoffeePlacezz/a",
        location: new LatLng(47.5, 190),
        onTap: async () => void log.push("onTap"),
      },
      centerOnMarkerTap: true,
      controller: holder.future,
      reportCenter: (c) => log.push(`idle ${c.serialize()}`),
    });
    // Nothing runs before the map exists.
    await Promise.resolve();
    expect(log).toEqual([]);
    holder.complete(fakeController(log));
    await tap;
    expect(log).toEqual(["camera 47.5,-170", "idle 47.5,-170", "onTap", "camera at rest"]);
  });

  test("without centring only the marker's action runs", async () => {
    const log: string[] = [];
    // This controller future never completes, so the call would hang if it waited for the map
    // without needing to centre.
    await runMarkerTap({
      marker: { markerId: "m", location: new LatLng(1, 2), onTap: () => void log.push("onTap") },
      centerOnMarkerTap: false,
      controller: new Completer<FormwrightMapController>().future,
      reportCenter: () => log.push("idle"),
    });
    expect(log).toEqual(["onTap"]);
  });
});

describe("Completer", () => {
  test("completes once; later values are ignored", async () => {
    const c = new Completer<number>();
    c.complete(1);
    c.complete(2);
    expect(await c.future).toBe(1);
  });
});

describe("TileFailureGuard", () => {
  test("gives up after failures in a row, once; a loaded tile starts the count again", () => {
    const guard = new TileFailureGuard();
    // Stops one failure short of the limit, so the next failure would give up if the loaded tile
    // did not reset the count.
    for (let i = 1; i < kTileFailuresInARow; i++) expect(guard.failed()).toBe(false);
    guard.loaded();
    const verdicts = Array.from({ length: kTileFailuresInARow + 3 }, () => guard.failed());
    // Of the limit plus three failures, only the one that reaches the limit answers true; the
    // three after it answer false, so a caller acts on the verdict once.
    expect(verdicts.filter(Boolean)).toHaveLength(1);
    expect(verdicts[kTileFailuresInARow - 1]).toBe(true);
  });
});

describe("tile addresses", () => {
  test.each([
    {
      name: "Budapest at 13",
      lat: 47.4979,
      lng: 19.0402,
      z: 13,
      want: { z: 13, x: 4529, y: 2864 },
    },
    { name: "the whole world at 0", lat: 0, lng: 0, z: 0, want: { z: 0, x: 0, y: 0 } },
    { name: "beyond the poles", lat: 89.9, lng: 179.99, z: 2, want: { z: 2, x: 3, y: 0 } },
  ])("tileAt: $name", ({ lat, lng, z, want }) => {
    // For Budapest the column is (19.0402 + 180) / 360 × 8192, about 4529.3, rounded down to 4529.
    // Latitude 89.9 lies beyond the edge of the Web Mercator square and would give a negative row,
    // so the expected 0 shows the row being held inside the grid.
    expect(tileAt(lat, lng, z)).toEqual(want);
  });

  test("tileUrl fills the template", () => {
    // The subdomain placeholder becomes "a" and the one before the extension becomes nothing.
    expect(tileUrl("https://{s}.t.example/{z}/{x}/{y}{r}.png", { z: 3, x: 4, y: 5 })).toBe(
      "https://a.t.example/3/4/5.png",
    );
  });

  test("an attribution is shown as text, not markup", () => {
    // Each special character is escaped exactly once: the ampersands that begin the inserted
    // references are not escaped again, while the one in the source text is.
    expect(escapeHtml('© <b onmouseover="x">OSM</b> & co')).toBe(
      "© &#60;b onmouseover=&#34;x&#34;&#62;OSM&#60;/b&#62; &#38; co",
    );
  });
});
