// Test cases of the order of stored values, shared by the conformance suites of the server's
// engines and of the app's document stores.
import { DocumentReference, GeoPoint, Timestamp, type StoreValue } from "./values";

const ref = (path: string) => new DocumentReference(path);
const ts = (seconds: number, nanoseconds = 0) => new Timestamp(seconds, nanoseconds);

/** Every kind of stored value, in the order an ordered query puts them. */
export const VALUES_IN_ORDER: { name: string; value: StoreValue }[] = [
  { name: "null", value: null },
  { name: "false", value: false },
  { name: "true", value: true },
  { name: "negative number", value: -2.5 },
  { name: "zero", value: 0 },
  { name: "integer", value: 7 },
  { name: "large number", value: 1e21 },
  { name: "early time stamp", value: ts(-100, 5) },
  { name: "time stamp", value: ts(1_700_000_000, 1) },
  { name: "same second, later", value: ts(1_700_000_000, 2) },
  { name: "empty text", value: "" },
  { name: "upper-case text", value: "Zebra" },
  { name: "lower-case text", value: "apple" },
  { name: "accented text", value: "épée" },
  { name: "private-use text", value: "\uE000" },
  { name: "text beyond the BMP", value: "😀" },
  { name: "reference", value: ref("Cities/a") },
  { name: "later reference", value: ref("Cities/b") },
  { name: "southern geo point", value: new GeoPoint(-33.9, 18.4) },
  { name: "northern geo point", value: new GeoPoint(47.5, 19.04) },
  { name: "list", value: [1, "two", ref("Users/u1")] },
  { name: "map", value: { nested: { deep: [ts(1, 0)] }, n: 1 } },
];
