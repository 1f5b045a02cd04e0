// Made-up OSM files of a city, in the real formats (OSM XML, Overpass JSON, OSM PBF), for
// tests, benchmarks and trying the import out. A city is the same for the same seed: its cafés
// keep their ids from one revision to the next, and a later revision changes, drops and adds a
// few, as a newer extract of the same area would. The files carry what real ones do: cafés as
// nodes and as building outlines, coworking spaces, other shops and streets, and the odd cases
// (no name, duplicate names, Unicode, missing address parts, broken opening hours, a script
// link as web site, a way whose nodes are not in the file).
import { closeSync, openSync, writeSync } from "node:fs";
import { deflateSync } from "node:zlib";
import { PbfWriter as Pbf } from "pbf";
import type { OsmFormat, Tags } from "./elements";

export interface GenerateOptions {
  format: OsmFormat;
  /** Nodes in the file, all kinds together (at least what the places need). */
  nodes: number;
  /** Named cafés. */
  cafes: number;
  /** Coworking spaces (default: one per fifty cafés). */
  coworking?: number;
  seed?: number;
  /** 0 for the first extract; 1, 2 … for newer ones of the same city. */
  revision?: number;
  /** Name in the addresses (default "Testville"). */
  city?: string;
  center?: { lat: number; lon: number };
}

export interface GeneratedCity {
  nodes: number;
  ways: number;
  /** Named cafés with a position: what an import without coworking stores. */
  cafes: number;
  coworking: number;
  /** Café elements without a name. */
  unnamed: number;
  /** Café ways none of whose nodes is in the file. */
  unplaced: number;
  /** Stored places whose opening hours the library rejects (cafés only). */
  badOpeningHours: number;
  /** Against revision 0: cafés dropped, changed and added by this revision. */
  dropped: number;
  changed: number;
  added: number;
}

interface GenNode {
  id: number;
  lat: number;
  lon: number;
  tags?: Tags;
}
interface GenWay {
  id: number;
  refs: number[];
  tags: Tags;
  center?: { lat: number; lon: number };
}

/** A small, fast generator of repeatable numbers in [0, 1). */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const PREFIXES = [
  "Café",
  "Kávézó",
  "Espresso",
  "Coffee",
  "Kaffeehaus",
  "Caffè",
  "Brew",
  "Bean",
  "Roastery",
];
const WORDS = [
  "Central",
  "Zöld",
  "Múzeum",
  "Sunday",
  "Crema",
  "Tamp",
  "Filter",
  "Lumen",
  "Madal",
  "Fekete",
  "Kelet",
  "Nyugat",
  "Barista",
  "Drip",
  "Moka",
];
const SUFFIXES = ["", " Bar", " Lab", " House", " Studio", " & Bakery"];
const UNICODE_NAMES = [
  "Кафе Пушкин",
  "咖啡館 小巷",
  "カフェ・ド・ランブル",
  "Καφενείο Ωμέγα",
  "Çay Evi",
  "Café Zürich",
  "Łódź Kawa",
  "☕ Corner",
  'Café "Idézet" <&> Bar',
  "مقهى النخيل",
];
const STREETS = [
  "Ráday utca",
  "Király utca",
  "Andrássy út",
  "Kazinczy utca",
  "Múzeum körút",
  "Paulay Ede utca",
  "Wesselényi utca",
  "Dob utca",
  "Bartók Béla út",
  "Fő utca",
  "Lövőház utca",
  "Szent István körút",
];
const HOURS = [
  "Mo-Fr 07:30-18:00; Sa 09:00-14:00",
  "Mo-Su 08:00-20:00",
  "24/7",
  "Mo-Fr 08:00-17:00; Sa,Su 10:00-16:00; PH off",
  "Tu-Su 09:00-18:00",
  "Mo-Fr 07:00-19:00; Sa 08:00-15:00; Su off",
  "Mo-Sa 08:00-22:00; Su 10:00-18:00",
];
const BROKEN_HOURS = ["Mo-Fr 8:00-", "sometimes", "Mo-Fr 25:00-26:00"];
const FACTS: [string, string[]][] = [
  ["internet_access", ["wlan", "wlan", "yes", "no", "terminal"]],
  ["internet_access:fee", ["no", "customers", "yes"]],
  ["wheelchair", ["yes", "limited", "no"]],
  ["outdoor_seating", ["yes", "no"]],
  ["diet:vegan", ["yes", "limited", "only", "no"]],
];
const OTHER_POIS: Tags[] = [
  { amenity: "restaurant", name: "Étterem" },
  { shop: "bakery", name: "Pékség" },
  { amenity: "bench" },
  { highway: "bus_stop", name: "Megálló" },
  { amenity: "pub", name: "Kocsma" },
  { shop: "coffee", name: "Coffee beans to go" }, // sells beans: not a café
];

const pick = <T>(rnd: () => number, list: readonly T[]) => list[Math.floor(rnd() * list.length)];

/** Builds the city in memory: nodes sorted by id, then ways. */
function buildCity(o: GenerateOptions): { nodes: GenNode[]; ways: GenWay[]; stats: GeneratedCity } {
  const seed = o.seed ?? 1;
  const revision = o.revision ?? 0;
  const cityName = o.city ?? "Testville";
  const center = o.center ?? { lat: 47.4979, lon: 19.0402 };
  const coworking = o.coworking ?? Math.floor(o.cafes / 50);
  const unnamed = Math.max(o.cafes >= 20 ? 1 : 0, Math.round(o.cafes * 0.01));
  const cafeWayCount = Math.floor(o.cafes / 10);
  const added = revision > 0 ? Math.ceil(o.cafes / 100) * revision : 0;
  const stats: GeneratedCity = {
    nodes: 0,
    ways: 0,
    cafes: 0,
    coworking: 0,
    unnamed: 0,
    unplaced: 0,
    badOpeningHours: 0,
    dropped: 0,
    changed: 0,
    added,
  };

  const nodes: GenNode[] = [];
  const ways: GenWay[] = [];
  // Ids: every place's numbers come from its own index, so they are the same in every revision.
  let wayId = 1;
  const near = (rnd: () => number) => {
    // Within about 4 km of the centre, denser towards it.
    const r = 0.036 * Math.sqrt(rnd()) * (0.5 + rnd() / 2);
    const a = rnd() * 2 * Math.PI;
    return {
      lat: round7(center.lat + r * Math.cos(a)),
      lon: round7(center.lon + r * Math.sin(a) * 1.45),
    };
  };

  const placeTags = (
    i: number,
    rnd: () => number,
    kind: "cafe" | "coworking" | "unnamed",
  ): Tags => {
    const tags: Tags = {};
    if (kind === "coworking") {
      if (i % 2 === 0) tags.amenity = "coworking_space";
      else tags.office = "coworking";
      tags.name = `${pick(rnd, WORDS)} Cowork`;
    } else {
      tags.amenity = "cafe";
      if (kind === "cafe")
        tags.name =
          i % 97 === 5
            ? (UNICODE_NAMES[(i / 97) | (0 % UNICODE_NAMES.length)] ?? pick(rnd, UNICODE_NAMES))
            : `${pick(rnd, PREFIXES)} ${pick(rnd, WORDS)}${pick(rnd, SUFFIXES)}`;
    }
    const parts = rnd();
    if (parts > 0.1) tags["addr:street"] = pick(rnd, STREETS);
    if (parts > 0.2) tags["addr:housenumber"] = String(1 + Math.floor(rnd() * 120));
    if (parts > 0.35) tags["addr:postcode"] = String(1011 + Math.floor(rnd() * 229));
    if (parts > 0.3) tags["addr:city"] = cityName;
    const broken = kind === "cafe" && i % 50 === 7;
    if (broken) tags.opening_hours = pick(rnd, BROKEN_HOURS);
    else if (rnd() < 0.7) tags.opening_hours = pick(rnd, HOURS);
    if (rnd() < 0.4) tags.website = `https://www.cafe-${i}.example`;
    if (i % 211 === 13) tags.website = "javascript:alert(1)";
    if (i % 211 === 14) tags.website = `www.cafe-${i}.example`;
    for (const [key, values] of FACTS) if (rnd() < 0.35) tags[key] = pick(rnd, values);
    if (rnd() < 0.2) tags.cuisine = "coffee_shop";
    return tags;
  };

  /** Revision changes of café `i`: dropped, or its tags and position touched. */
  const revise = (i: number, tags: Tags, at: { lat: number; lon: number }) => {
    if (revision === 0 || i % 100 >= 3) return false;
    if (i % 100 === 0) return "dropped";
    if (i % 100 === 1) tags.name = `${tags.name} (${revision})`;
    if (i % 100 === 2) {
      at.lat = round7(at.lat + 0.0002 * revision);
      tags.opening_hours = "Mo-Su 06:00-23:00";
    }
    return "changed";
  };

  // Places first get their node ids from a block reserved for them.
  const placeCount = o.cafes + added + coworking + unnamed;
  const vertexCount = cafeWayCount * 4;
  const needed = placeCount - cafeWayCount + vertexCount;
  let nextNode = 1;
  const addPlace = (i: number, kind: "cafe" | "coworking" | "unnamed", asWay: boolean) => {
    const rnd = random(seed * 7919 + i * 31 + (kind === "cafe" ? 0 : kind === "coworking" ? 1 : 2));
    const at = near(rnd);
    const tags = placeTags(i, rnd, kind);
    const fate = kind === "cafe" && i < o.cafes ? revise(i, tags, at) : false;
    const ids = asWay ? [0, 1, 2, 3].map(() => nextNode++) : [nextNode++];
    if (fate === "dropped") {
      stats.dropped++;
      return;
    }
    if (fate === "changed") stats.changed++;
    if (kind === "cafe") {
      stats.cafes++;
      if (BROKEN_HOURS.includes(tags.opening_hours)) stats.badOpeningHours++;
    } else if (kind === "coworking") stats.coworking++;
    else stats.unnamed++;
    if (!asWay) {
      nodes.push({ id: ids[0], ...at, tags });
      return;
    }
    const d = 0.00012;
    const corners = [
      { lat: round7(at.lat - d), lon: round7(at.lon - d) },
      { lat: round7(at.lat - d), lon: round7(at.lon + d) },
      { lat: round7(at.lat + d), lon: round7(at.lon + d) },
      { lat: round7(at.lat + d), lon: round7(at.lon - d) },
    ];
    corners.forEach((c, k) => nodes.push({ id: ids[k], ...c }));
    const center = {
      lat: round7((corners[0].lat + corners[2].lat) / 2),
      lon: round7((corners[0].lon + corners[2].lon) / 2),
    };
    ways.push({
      id: 1_000_000 + i,
      refs: [...ids, ids[0]],
      tags: { building: "yes", ...tags },
      center,
    });
  };
  for (let i = 0; i < o.cafes; i++) addPlace(i, "cafe", i % 10 === 3 && i / 10 < cafeWayCount);
  for (let i = 0; i < coworking; i++) addPlace(i, "coworking", false);
  for (let i = 0; i < unnamed; i++) addPlace(i, "unnamed", false);
  // Cafés of newer revisions take ids after everything revision 0 has.
  nextNode = Math.max(o.nodes, needed) + 1;
  for (let i = 0; i < added; i++) addPlace(o.cafes + i, "cafe", false);
  if (o.cafes >= 20) {
    // A café outline cut off at the edge of the extract: its nodes are not in the file.
    ways.push({
      id: 999_999,
      refs: [o.nodes + 900_001, o.nodes + 900_002, o.nodes + 900_001],
      tags: { amenity: "cafe", name: "Cut off" },
    });
    stats.unplaced++;
  }

  // The rest: streets whose vertices fill the file up to `nodes`, and other points of interest.
  const rnd = random(seed * 104729 + 17);
  let street: number[] = [];
  for (let id = needed + 1; id <= o.nodes; id++) {
    const at = near(rnd);
    if (rnd() < 0.06) {
      nodes.push({ id, ...at, tags: { ...pick(rnd, OTHER_POIS) } });
      continue;
    }
    nodes.push({ id, ...at });
    street.push(id);
    if (street.length === 10 || id === o.nodes) {
      if (street.length >= 2)
        ways.push({
          id: wayId++,
          refs: street,
          tags: { highway: "residential", name: pick(rnd, STREETS) },
        });
      street = [];
    }
  }
  nodes.sort((a, b) => a.id - b.id);
  ways.sort((a, b) => a.id - b.id);
  stats.nodes = nodes.length;
  stats.ways = ways.length;
  return { nodes, ways, stats };
}

const round7 = (v: number) => Math.round(v * 1e7) / 1e7;

/** Writes text to a file in pieces of about a megabyte. */
class TextFile {
  private readonly fd: number;
  private parts: string[] = [];
  private size = 0;
  constructor(path: string) {
    this.fd = openSync(path, "w");
  }
  write(text: string): void {
    this.parts.push(text);
    this.size += text.length;
    if (this.size > 1 << 20) this.flush();
  }
  private flush(): void {
    writeSync(this.fd, this.parts.join(""));
    this.parts = [];
    this.size = 0;
  }
  close(): void {
    this.flush();
    closeSync(this.fd);
  }
}

const xmlText = (s: string) =>
  s.replace(
    /[&<>"\n\r\t]/g,
    (c) =>
      ({
        "&": "&amp;",
        "<": "&lt;",
        ">": "&gt;",
        '"': "&quot;",
        "\n": "&#10;",
        "\r": "&#13;",
        "\t": "&#9;",
      })[c]!,
  );

function writeXml(path: string, nodes: GenNode[], ways: GenWay[]): void {
  const out = new TextFile(path);
  out.write(
    '<?xml version="1.0" encoding="UTF-8"?>\n<osm version="0.6" generator="brewvara osm generate">\n',
  );
  const tagLines = (tags: Tags | undefined) =>
    Object.entries(tags ?? {})
      .map(([k, v]) => `  <tag k="${xmlText(k)}" v="${xmlText(v)}"/>\n`)
      .join("");
  for (const n of nodes) {
    const head = ` <node id="${n.id}" visible="true" version="3" timestamp="2026-11-02T10:00:00Z" lat="${n.lat}" lon="${n.lon}"`;
    out.write(n.tags ? `${head}>\n${tagLines(n.tags)} </node>\n` : `${head}/>\n`);
  }
  for (const w of ways) {
    out.write(` <way id="${w.id}" visible="true" version="2" timestamp="2026-11-02T10:00:00Z">\n`);
    out.write(w.refs.map((r) => `  <nd ref="${r}"/>\n`).join(""));
    out.write(`${tagLines(w.tags)} </way>\n`);
  }
  out.write("</osm>\n");
  out.close();
}

function writeOverpassJson(path: string, nodes: GenNode[], ways: GenWay[]): void {
  const out = new TextFile(path);
  out.write(
    '{\n  "version": 0.6,\n  "generator": "Overpass API (brewvara osm generate)",\n  "osm3s": { "timestamp_osm_base": "2026-11-02T10:00:00Z", "copyright": "The data included in this document is from www.openstreetmap.org. The data is made available under ODbL." },\n  "elements": [\n',
  );
  let first = true;
  const sep = () => (first ? ((first = false), "") : ",\n");
  for (const n of nodes)
    out.write(
      sep() +
        JSON.stringify({
          type: "node",
          id: n.id,
          lat: n.lat,
          lon: n.lon,
          ...(n.tags ? { tags: n.tags } : {}),
        }),
    );
  for (const w of ways)
    out.write(
      sep() +
        JSON.stringify({
          type: "way",
          id: w.id,
          ...(w.center && w.tags.amenity ? { center: w.center } : {}),
          nodes: w.refs,
          tags: w.tags,
        }),
    );
  out.write("\n  ]\n}\n");
  out.close();
}

// ---- PBF: blocks of a few thousand elements, each zlib-compressed, as extract services write them.

const BLOCK = 8000;

function writePbf(path: string, nodes: GenNode[], ways: GenWay[]): void {
  const fd = openSync(path, "w");
  const blob = (type: string, data: Uint8Array) => {
    const body = new Pbf();
    body.writeVarintField(2, data.length); // raw_size
    body.writeBytesField(3, deflateSync(data)); // zlib_data
    const blobBytes = body.finish();
    const header = new Pbf();
    header.writeStringField(1, type);
    header.writeVarintField(3, blobBytes.length);
    const headerBytes = header.finish();
    const length = Buffer.alloc(4);
    length.writeUInt32BE(headerBytes.length);
    writeSync(fd, length);
    writeSync(fd, headerBytes);
    writeSync(fd, blobBytes);
  };
  const head = new Pbf();
  head.writeStringField(4, "OsmSchema-V0.6");
  head.writeStringField(4, "DenseNodes");
  head.writeStringField(16, "brewvara osm generate");
  blob("OSMHeader", head.finish());

  const block = (fill: (strings: (s: string) => number) => (group: Pbf) => void) => {
    const table = new Map<string, number>([["", 0]]);
    const strings = (s: string) => {
      let n = table.get(s);
      if (n === undefined) table.set(s, (n = table.size));
      return n;
    };
    const writeGroup = fill(strings);
    const pb = new Pbf();
    pb.writeMessage(
      1,
      (_: unknown, p: Pbf) => {
        for (const s of table.keys()) p.writeBytesField(1, Buffer.from(s, "utf8"));
      },
      null,
    );
    pb.writeMessage(2, (_: unknown, p: Pbf) => writeGroup(p), null);
    blob("OSMData", pb.finish());
  };

  for (let i = 0; i < nodes.length; i += BLOCK) {
    const part = nodes.slice(i, i + BLOCK);
    block((strings) => {
      const keysVals: number[] = [];
      for (const n of part) {
        for (const [k, v] of Object.entries(n.tags ?? {})) keysVals.push(strings(k), strings(v));
        keysVals.push(0);
      }
      return (group) =>
        group.writeMessage(
          2,
          (_: unknown, p: Pbf) => {
            const delta = (values: number[]) =>
              values.map((v, j) => (j === 0 ? v : v - values[j - 1]));
            p.writePackedSVarint(1, delta(part.map((n) => n.id)));
            p.writePackedSVarint(8, delta(part.map((n) => Math.round(n.lat * 1e7))));
            p.writePackedSVarint(9, delta(part.map((n) => Math.round(n.lon * 1e7))));
            p.writePackedVarint(10, keysVals);
          },
          null,
        );
    });
  }
  for (let i = 0; i < ways.length; i += BLOCK) {
    const part = ways.slice(i, i + BLOCK);
    block((strings) => {
      const encoded = part.map((w) => ({
        id: w.id,
        keys: Object.keys(w.tags).map(strings),
        vals: Object.values(w.tags).map(strings),
        refs: w.refs.map((r, j) => (j === 0 ? r : r - w.refs[j - 1])),
      }));
      return (group) => {
        for (const w of encoded)
          group.writeMessage(
            3,
            (_: unknown, p: Pbf) => {
              p.writeVarintField(1, w.id);
              p.writePackedVarint(2, w.keys);
              p.writePackedVarint(3, w.vals);
              p.writePackedSVarint(8, w.refs);
            },
            null,
          );
      };
    });
  }
  closeSync(fd);
}

/** Writes a made-up city to `path`; returns what it holds, for checking what an import made of it. */
export function generateOsmFile(path: string, options: GenerateOptions): GeneratedCity {
  if (!Number.isInteger(options.nodes) || options.nodes < 1)
    throw new Error("nodes must be a whole number of at least 1");
  if (!Number.isInteger(options.cafes) || options.cafes < 0)
    throw new Error("cafes must be a whole number");
  const { nodes, ways, stats } = buildCity(options);
  if (options.format === "xml") writeXml(path, nodes, ways);
  else if (options.format === "overpass-json") writeOverpassJson(path, nodes, ways);
  else writePbf(path, nodes, ways);
  return stats;
}

/** The format a file name asks for: ".json" Overpass JSON, ".pbf" PBF, anything else XML. */
export function formatForName(path: string): OsmFormat {
  if (/\.pbf$/i.test(path)) return "pbf";
  if (/\.json$/i.test(path)) return "overpass-json";
  return "xml";
}
