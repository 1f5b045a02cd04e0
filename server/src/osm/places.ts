// Which OSM elements become places, and what of their tags is kept: name, address, position,
// opening hours, web site and a few facts for people who work from a laptop.
import OpeningHours from "opening_hours";
import type { OsmElement, OsmNode, OsmWay, Tags } from "./elements";
import { roundCoordinate } from "./elements";

/** Facts kept from the tags: stored key → OSM key. */
export const FACT_TAGS = {
  internet_access: "internet_access",
  internet_access_fee: "internet_access:fee",
  wheelchair: "wheelchair",
  outdoor_seating: "outdoor_seating",
  diet_vegan: "diet:vegan",
} as const;

export type FactKey = keyof typeof FACT_TAGS;

/** A place as the import stores it. */
export interface OsmPlace {
  /** "node/123" or "way/456". */
  osmId: string;
  /** The document id, derived from the OSM type and id alone, so every import finds it again. */
  docId: string;
  name: string;
  /** "Street 12, 1092 City", without the parts the tags lack. */
  address: string;
  latitude: number;
  longitude: number;
  /** Absent for a café. */
  kind?: "coworking";
  openingHours?: string;
  /** False when the library cannot read `openingHours`; the raw value is stored all the same. */
  openingHoursValid: boolean;
  website?: string;
  facts: Partial<Record<FactKey, string>>;
}

export interface Collected {
  places: OsmPlace[];
  /** Elements read: all nodes and ways of the file. */
  nodes: number;
  ways: number;
  /** Matching elements without a name. */
  unnamed: number;
  /** Matching ways none of whose nodes is in the file. */
  unplaced: number;
  /** Places whose "opening_hours" the library cannot read. */
  badOpeningHours: number;
  /** "website" values that are no web address (javascript:, mailto: …), left out. */
  droppedWebsites: number;
}

export const placeDocId = (type: "node" | "way", id: number) =>
  `osm-${type}-${id < 0 ? `n${-id}` : id}`;

/** OSM's own limit for a value; a longer one comes from a tampered file. */
const MAX_VALUE = 255;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
/** Control characters: none belongs in a name, and in a terminal they are escape sequences. */
const CONTROL = /\p{Cc}/gu;
/** A tag's value as stored: one line of well-formed text without control characters, cut to size. */
export const cleanTagValue = (v: string | undefined): string | undefined => {
  if (v === undefined) return undefined;
  // The store takes only well-formed text without U+0000; the cut keeps surrogate pairs whole.
  const t = [
    ...v
      .replace(LONE_SURROGATE, "\uFFFD")
      .replace(/[\s\u0085]+/g, " ")
      .replace(CONTROL, "")
      .trim(),
  ]
    .slice(0, MAX_VALUE)
    .join("")
    .trim();
  return t === "" ? undefined : t;
};

/** The address in the single-text form places carry: "Ráday utca 50, 1092 Budapest". */
export function formatAddress(tags: Tags): string {
  const street = cleanTagValue(tags["addr:street"]) ?? cleanTagValue(tags["addr:place"]);
  const number = cleanTagValue(tags["addr:housenumber"]);
  // A house number without a street says nothing on its own.
  const line1 = street ? [street, number].filter(Boolean).join(" ") : "";
  const line2 = [cleanTagValue(tags["addr:postcode"]), cleanTagValue(tags["addr:city"])]
    .filter(Boolean)
    .join(" ");
  const address = [line1, line2].filter(Boolean).join(", ");
  return address || (cleanTagValue(tags["addr:full"]) ?? "");
}

/** The web address to store, or undefined for none; "www.x.org" gains "https://". */
export function webAddress(raw: string | undefined): string | undefined | null {
  const v = cleanTagValue(raw)?.split(";")[0].trim();
  if (!v) return undefined;
  const withScheme = /^[a-z][a-z0-9+.-]*:/i.test(v) ? v : `https://${v}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    return null;
  }
  // The app links to it: only web addresses, never script or data URLs.
  if ((url.protocol !== "https:" && url.protocol !== "http:") || !url.hostname.includes("."))
    return null;
  return withScheme;
}

// Holidays ("PH off", "SH") need a country whose holiday tables the library has; which one does
// not change whether the value is well-formed, and the app evaluates it where the place is.
const SYNTAX_CHECK_LOCATION = {
  lat: 47.5,
  lon: 19.04,
  address: { country_code: "hu", state: "" },
};
const readable = new Map<string, boolean>();

/** Whether the opening_hours library can read the value. */
export function openingHoursValid(value: string): boolean {
  let ok = readable.get(value);
  if (ok === undefined) {
    try {
      new OpeningHours(value, SYNTAX_CHECK_LOCATION);
      ok = true;
    } catch {
      ok = false;
    }
    if (readable.size > 50_000) readable.clear();
    readable.set(value, ok);
  }
  return ok;
}

/** Node positions at 1e-7 degrees in typed arrays: a city's hundreds of thousands of nodes in a few MB. */
class NodePositions {
  private ids = new Float64Array(1 << 16);
  private lats = new Int32Array(1 << 16);
  private lons = new Int32Array(1 << 16);
  private size = 0;
  private sorted = true;

  add(id: number, lat: number, lon: number): void {
    if (this.size === this.ids.length) {
      const grow = <T extends Float64Array | Int32Array>(a: T): T => {
        const b = new (a.constructor as new (n: number) => T)(a.length * 2);
        b.set(a);
        return b;
      };
      this.ids = grow(this.ids);
      this.lats = grow(this.lats);
      this.lons = grow(this.lons);
    }
    if (this.size > 0 && id <= this.ids[this.size - 1]) this.sorted = false;
    this.ids[this.size] = id;
    this.lats[this.size] = Math.round(lat * 1e7);
    this.lons[this.size] = Math.round(lon * 1e7);
    this.size++;
  }

  /** Files are sorted by id as a rule; one that is not is sorted here once. */
  private sort(): void {
    const order = Array.from({ length: this.size }, (_, i) => i).sort(
      (a, b) => this.ids[a] - this.ids[b],
    );
    const ids = new Float64Array(this.size);
    const lats = new Int32Array(this.size);
    const lons = new Int32Array(this.size);
    order.forEach((from, to) => {
      ids[to] = this.ids[from];
      lats[to] = this.lats[from];
      lons[to] = this.lons[from];
    });
    Object.assign(this, { ids, lats, lons, sorted: true });
  }

  get(id: number): { lat: number; lon: number } | undefined {
    if (!this.sorted) this.sort();
    let lo = 0;
    let hi = this.size - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >>> 1;
      const v = this.ids[mid];
      if (v === id) return { lat: this.lats[mid] / 1e7, lon: this.lons[mid] / 1e7 };
      if (v < id) lo = mid + 1;
      else hi = mid - 1;
    }
    return undefined;
  }
}

/** The centre of the bounding box, as Overpass's "out center" gives it. */
function centre(points: { lat: number; lon: number }[]): { lat: number; lon: number } | undefined {
  if (points.length === 0) return undefined;
  let [s, n, w, e] = [90, -90, 180, -180];
  for (const p of points) {
    s = Math.min(s, p.lat);
    n = Math.max(n, p.lat);
    w = Math.min(w, p.lon);
    e = Math.max(e, p.lon);
  }
  return { lat: roundCoordinate((s + n) / 2), lon: roundCoordinate((w + e) / 2) };
}

export interface CollectOptions {
  /** Also coworking spaces (amenity=coworking_space, office=coworking). */
  includeCoworking?: boolean;
}

/** Takes the elements of a file one by one and keeps what becomes places. */
export class PlaceCollector {
  private readonly positions = new NodePositions();
  private readonly byId = new Map<string, { el: OsmNode | OsmWay; kind?: "coworking" }>();
  private nodes = 0;
  private ways = 0;

  constructor(private readonly options: CollectOptions = {}) {}

  private kindOf(tags: Tags | undefined): "cafe" | "coworking" | undefined {
    if (!tags) return undefined;
    if (tags.amenity === "cafe") return "cafe";
    if (
      this.options.includeCoworking &&
      (tags.amenity === "coworking_space" || tags.office === "coworking")
    )
      return "coworking";
    return undefined;
  }

  element = (el: OsmElement): void => {
    if (el.type === "node") {
      this.nodes++;
      this.positions.add(el.id, el.lat, el.lon);
    } else this.ways++;
    const kind = this.kindOf(el.tags);
    if (!kind) return;
    // The same element twice (merged extracts): the later one wins.
    this.byId.set(`${el.type}/${el.id}`, { el, kind: kind === "coworking" ? kind : undefined });
  };

  finish(): Collected {
    const out: Collected = {
      places: [],
      nodes: this.nodes,
      ways: this.ways,
      unnamed: 0,
      unplaced: 0,
      badOpeningHours: 0,
      droppedWebsites: 0,
    };
    for (const [osmId, { el, kind }] of this.byId) {
      const tags = el.tags!;
      const name = cleanTagValue(tags.name);
      if (!name) {
        out.unnamed++;
        continue;
      }
      let at: { lat: number; lon: number } | undefined;
      if (el.type === "node") at = el;
      else
        at =
          el.center ??
          centre(
            el.geometry ??
              el.refs.flatMap((ref) => {
                const p = this.positions.get(ref);
                return p ? [p] : [];
              }),
          );
      if (!at) {
        out.unplaced++;
        continue;
      }
      const openingHours = cleanTagValue(tags.opening_hours);
      const valid = openingHours === undefined || openingHoursValid(openingHours);
      if (!valid) out.badOpeningHours++;
      const website = webAddress(tags.website ?? tags["contact:website"]);
      if (website === null) out.droppedWebsites++;
      const facts: OsmPlace["facts"] = {};
      for (const [key, tag] of Object.entries(FACT_TAGS) as [FactKey, string][]) {
        const v = cleanTagValue(tags[tag]);
        if (v !== undefined) facts[key] = v;
      }
      out.places.push({
        osmId,
        docId: placeDocId(el.type, el.id),
        name,
        address: formatAddress(tags),
        latitude: at.lat,
        longitude: at.lon,
        ...(kind ? { kind } : {}),
        ...(openingHours !== undefined ? { openingHours } : {}),
        openingHoursValid: valid,
        ...(website ? { website } : {}),
        facts,
      });
    }
    return out;
  }
}
