/*
 * Checks which markers and clusters MarkerClusters draws at a given camera, using synthetic
 * markers instead of a real map. Lists of up to 100 markers take the pairwise merge, which ignores
 * the view's box; longer lists go through the spatial index, which honours it. The tests mostly
 * add up the markers behind the returned items, so a lost or doubled place shows as a wrong total.
 */
import { describe, expect, test } from "vitest";
import { LatLng } from "./lat_lng";
import { MarkerClusters, type MapItem, type MapView } from "./map_clusters";
import type { FormwrightMarker } from "./formwright_google_map";

/** `n` markers on a grid of about 4 × 4 km around (48.2, 16.37). */
function grid(n: number): FormwrightMarker[] {
  // The smallest square that holds n, filled row by row: 150 markers give side 13, so eleven full
  // rows and 7 in the twelfth.
  const side = Math.ceil(Math.sqrt(n));
  return Array.from({ length: n }, (_, i) => ({
    markerId: `CoffeePlacezz/p${i}`,
    location: new LatLng(
      48.18 + (Math.floor(i / side) / side) * 0.04,
      16.35 + ((i % side) / side) * 0.05,
    ),
  }));
}

/**
 * Encloses the whole grid with a margin, so index queries with it must account for every marker.
 */
const city: Omit<MapView, "zoom"> = { west: 16.3, south: 48.15, east: 16.45, north: 48.25 };
const placesIn = (items: MapItem[]) =>
  items.reduce((n, item) => n + (item.kind === "cluster" ? item.count : 1), 0);

describe("MarkerClusters", () => {
  test("up to the limit every marker is drawn on its own, wherever the camera is, once it is clear of the others", () => {
    // Exactly the limit: the constructor builds no index while the length is at most 100.
    const markers = grid(100);
    const clusters = new MarkerClusters(markers);
    expect(clusters.clustered).toBe(false);
    // Close up, the grid's ~450 m steps are far apart: every marker stands alone, even out of view.
    const close = clusters.itemsIn({ west: 0, south: 0, east: 1, north: 1, zoom: 16 });
    expect(close.map((i) => i.key).sort()).toEqual(markers.map((m) => m.markerId).sort());
    // From afar they would cover each other: merged, none lost, each still reachable by zooming.
    const far = clusters.itemsIn({ ...city, zoom: 11 });
    expect(placesIn(far)).toBe(100);
    expect(far.length).toBeLessThan(100);
    for (const c of far) if (c.kind === "cluster") expect(c.expansionZoom).toBeGreaterThan(11);
  });

  // At zoom 14 a 256 px tile spans 360 / 2^14 degrees of longitude.
  const degreesPerPx = 360 / 2 ** 14 / 256;
  // All on the equator, so the distance between two markers is purely horizontal and equals the
  // given pixels at zoom 14.
  const inRow = (...pxFromFirst: number[]): FormwrightMarker[] =>
    pxFromFirst.map((px, i) => ({
      markerId: `CoffeePlacezz/r${i}`,
      location: new LatLng(0, 10 + px * degreesPerPx),
    }));

  test.each([
    { apartPx: 10, merged: true },
    { apartPx: 40, merged: true },
    { apartPx: 60, merged: false },
  ])(
    "two of few markers $apartPx px apart at the camera's zoom: merged $merged",
    ({ apartPx, merged }) => {
      // Zoom 14.5 is floored to 14, so 40 px stays under the 48 px radius; measured at 14.5 it
      // would be about 57 px and not merge.
      const items = new MarkerClusters(inRow(0, apartPx)).itemsIn({ ...city, zoom: 14.5 });
      expect(items.map((i) => i.kind)).toEqual(merged ? ["cluster"] : ["marker", "marker"]);
      expect(placesIn(items)).toBe(2);
    },
  );

  test("few markers: whatever is drawn stands apart from everything else, and zooming to a cluster's zoom splits it", () => {
    // A cluster at its members' middle (30 px) would come within 30 px of the marker at 60.
    const clusters = new MarkerClusters(inRow(0, 40, 60, 150, 150));
    // The marker at 0 takes the one at 40, 60 stays alone, and the two at 150 merge, leaving
    // points at 0, 60 and 150.
    const items = clusters.itemsIn({ ...city, zoom: 14 });
    expect(placesIn(items)).toBe(5);
    const xs = items.map((i) => (i.at.lng - 10) / degreesPerPx);
    for (const [a, x] of xs.entries())
      for (const y of xs.slice(a + 1)) expect(Math.abs(x - y)).toBeGreaterThanOrEqual(48);
    const first = items.find((i) => i.kind === "cluster" && i.count === 2)!;
    // The nearest member is 40 px away and log2(48 / 40) rounds up to 1, hence 14 + 1.
    expect(first.kind === "cluster" && first.expansionZoom).toBe(15);
    // Distances double to 0, 80, 120, 300, 300: the first marker is free, while 80 now takes 120.
    const split = clusters.itemsIn({ ...city, zoom: 15 });
    expect(split.filter((i) => i.kind === "marker").map((i) => i.key)).toContain(
      "CoffeePlacezz/r0",
    );
    expect(placesIn(split)).toBe(5);
    // Places at one point stay one cluster until every marker stands alone.
    expect(clusters.itemsIn({ ...city, zoom: 17 }).some((i) => i.kind === "cluster")).toBe(true);
    expect(clusters.itemsIn({ ...city, zoom: 18 })).toHaveLength(5);
  });

  test.each([{ zoom: 11 }, { zoom: 13 }, { zoom: 13.7 }, { zoom: 15 }])(
    "beyond it, at zoom $zoom, clusters and markers together hold every place in view once",
    ({ zoom }) => {
      const clusters = new MarkerClusters(grid(2000));
      const items = clusters.itemsIn({ ...city, zoom });
      expect(placesIn(items)).toBe(2000);
      expect(new Set(items.map((i) => i.key)).size).toBe(items.length);
      // Not asked at zoom 15, where neighbours are already some 26 to 31 px apart and far less
      // merges.
      if (zoom <= 13.7) expect(items.length).toBeLessThan(300);
    },
  );

  test("a cluster splits at its expansion zoom, and from the last zoom on every marker stands alone", () => {
    const clusters = new MarkerClusters(grid(2000));
    const cluster = clusters
      .itemsIn({ ...city, zoom: 12 })
      .find((i): i is Extract<MapItem, { kind: "cluster" }> => i.kind === "cluster")!;
    expect(cluster.expansionZoom).toBeGreaterThan(12);
    const around = {
      west: cluster.at.lng - 0.002,
      east: cluster.at.lng + 0.002,
      south: cluster.at.lat - 0.002,
      north: cluster.at.lat + 0.002,
    };
    // Proves the small box does contain the cluster at zoom 12, so its absence afterwards comes
    // from the split.
    const before = clusters.itemsIn({ ...around, zoom: 12 }).filter((i) => i.kind === "cluster");
    const after = clusters.itemsIn({ ...around, zoom: cluster.expansionZoom });
    expect(after.some((i) => i.key === cluster.key)).toBe(false);
    expect(before.some((i) => i.key === cluster.key)).toBe(true);
    // One above kClusterMaxZoom, the last zoom at which the index groups points.
    const close = clusters.itemsIn({ ...city, zoom: 18 });
    expect(close.every((i) => i.kind === "marker")).toBe(true);
    expect(close).toHaveLength(2000);
  });

  test("a single place beyond the limit keeps its marker, with its data, and the view's edges are honoured", () => {
    const markers = grid(150);
    const far: FormwrightMarker = {
      markerId: "CoffeePlacezz/far",
      location: new LatLng(48.6, 17.2),
    };
    const clusters = new MarkerClusters([...markers, far]);
    const items = clusters.itemsIn({ west: 17, south: 48.5, east: 17.4, north: 48.7, zoom: 12 });
    expect(items).toEqual([
      { kind: "marker", key: "CoffeePlacezz/far", marker: far, at: { lat: 48.6, lng: 17.2 } },
    ]);
    // A span of 360 degrees or more is cut to -180 to 180, so the 150 grid markers and the far one
    // count once each.
    const world = clusters.itemsIn({ west: -400, south: -100, east: 400, north: 100, zoom: 2 });
    expect(placesIn(world)).toBe(151);
  });
});
