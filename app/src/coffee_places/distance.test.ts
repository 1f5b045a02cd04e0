/*
 * Checks the great-circle distance against known arcs on a sphere, and the text the list shows for
 * a distance. Both functions are pure, so the tables need no setup; the rows sit mostly at the
 * edges where rounding or the unit changes.
 */
import { describe, expect, test } from "vitest";
import { LatLng } from "../formwright/lat_lng";
import { distanceInMetres, formatDistance } from "./distance";

describe("distanceInMetres()", () => {
  // Across the date line the longitude difference is -359°, yet sin² of its half equals sin² of
  // 0.5°, so the haversine needs no wrapping.
  test.each([
    { name: "the same point", from: [47.4979, 19.0402], to: [47.4979, 19.0402], metres: 0 },
    // One degree of latitude is 111.195 km on a sphere of the mean radius.
    { name: "one degree along a meridian", from: [0, 0], to: [1, 0], metres: 111_195 },
    { name: "one degree along the equator", from: [0, 0], to: [0, 1], metres: 111_195 },
    { name: "across the date line", from: [0, 179.5], to: [0, -179.5], metres: 111_195 },
    // Half as far at 60° north, where a parallel is half as long as the equator.
    { name: "one degree of longitude at 60° north", from: [60, 10], to: [60, 11], metres: 55_597 },
    { name: "pole to pole", from: [90, 0], to: [-90, 0], metres: 20_015_115 },
    { name: "antipodes on the equator", from: [0, 0], to: [0, 180], metres: 20_015_115 },
  ])("$name", ({ from, to, metres }) => {
    const d = distanceInMetres(new LatLng(from[0], from[1]), new LatLng(to[0], to[1]));
    // The tolerance has a floor of 1 m because 0.1 % of the zero distance would allow nothing.
    expect(d).toBeGreaterThanOrEqual(0);
    // Within 0.1 %.
    expect(Math.abs(d - metres)).toBeLessThanOrEqual(Math.max(1, metres * 0.001));
  });

  test("is the same both ways", () => {
    const a = new LatLng(47.51, 19.03);
    const b = new LatLng(47.49, 19.07);
    expect(distanceInMetres(a, b)).toBeCloseTo(distanceInMetres(b, a), 6);
  });
});

describe("formatDistance()", () => {
  // 995 rounds to 1000 in tens, which is no longer under 1 km, so it reads "1.0 km" and never
  // "1000 m". 1050 gives 10.5 tenths, rounded up to 11, hence "1.1 km".
  test.each([
    { metres: 0, text: "10 m" },
    { metres: 4, text: "10 m" },
    { metres: 14.9, text: "10 m" },
    { metres: 15, text: "20 m" },
    { metres: 350, text: "350 m" },
    { metres: 354.9, text: "350 m" },
    { metres: 994.9, text: "990 m" },
    { metres: 995, text: "1.0 km" },
    { metres: 1000, text: "1.0 km" },
    { metres: 1049, text: "1.0 km" },
    { metres: 1050, text: "1.1 km" },
    { metres: 1234, text: "1.2 km" },
    { metres: 9_960, text: "10.0 km" },
    { metres: 214_567, text: "214.6 km" },
    { metres: Number.NaN, text: "" },
    { metres: -1, text: "" },
    { metres: Number.POSITIVE_INFINITY, text: "" },
  ])("$metres m reads $text", ({ metres, text }) => {
    expect(formatDistance(metres)).toBe(text);
  });
});
