// A generated city of many places, as an import of open map data leaves them: names, addresses,
// positions inside one screen of the map at the home page's zoom, raw opening hours (some
// malformed, some missing), the Wi-Fi fact and the map data's attribution fields. The browser
// tests and the benchmarks write it into a server's store as an operator would.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { root } from "./harness";

export interface BigCityPlace {
  id: string;
  name: string;
  address: string;
  lat: number;
  lng: number;
  openingHours?: string;
}

export interface BigCity {
  id: string;
  name: string;
  timeZone: string;
  centre: { lat: number; lng: number };
  places: BigCityPlace[];
  /** The documents in wire form, cities first. */
  docs: { path: string; data: unknown }[];
}

/** The opening hours the places carry, in turn (undefined: not tagged). */
export const BIG_CITY_HOURS: (string | undefined)[] = [
  "Mo-Fr 08:00-18:00; Sa 09:00-14:00",
  "Mo-Su 07:00-22:00",
  "24/7",
  "Tu-Su 10:00-19:00; Mo off",
  undefined,
  "Mo-Fr 06:30-15:00",
  "whenever we feel like it",
  "Mo-Sa 09:00-23:00; Su 10:00-20:00",
];

const ADJECTIVES = ["Amber", "Brisk", "Copper", "Dapper", "Ember", "Frothy", "Golden", "Hazel"];
const NOUNS = ["Bean", "Cup", "Kettle", "Grinder", "Saucer", "Crema", "Filter", "Press"];
const KINDS = ["Café", "Roastery", "Coffee Bar", "Espresso", "Kaffeehaus"];
const STREETS = ["Linden", "Marien", "Ring", "Burg", "Mühl", "Schiller", "Hafen", "Garten"];
const WIFI: [string, string | undefined][] = [
  ["wlan", "no"],
  ["no", undefined],
  ["wlan", "yes"],
  ["yes", undefined],
];

/** A small deterministic generator, so every run sees the same city. */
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

/**
 * A city of `count` places around (48.2, 16.37) within ±0.02° latitude and ±0.028° longitude:
 * the home page's first view of a phone shows all of them.
 */
export function makeBigCity(count = 2000, options: { id?: string; name?: string } = {}): BigCity {
  const id = options.id ?? "bigtown";
  const name = options.name ?? "Bigtown";
  const timeZone = "Europe/Vienna";
  const centre = { lat: 48.2, lng: 16.37 };
  const next = random(count);
  const places: BigCityPlace[] = [];
  const docs: { path: string; data: unknown }[] = [
    {
      path: `Cities/${id}`,
      data: {
        name,
        country: "Austria",
        timeZone,
        coordinates: { $geopoint: { latitude: centre.lat, longitude: centre.lng } },
      },
    },
  ];
  for (let i = 0; i < count; i++) {
    const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
    const place: BigCityPlace = {
      id: `big${String(i).padStart(5, "0")}`,
      name: `${pick(ADJECTIVES)} ${pick(NOUNS)} ${pick(KINDS)} ${i + 1}`,
      address: `${pick(STREETS)}gasse ${1 + Math.floor(next() * 120)}, 10${10 + (i % 23)} ${name}`,
      lat: Math.round((centre.lat + (next() - 0.5) * 0.04) * 1e6) / 1e6,
      lng: Math.round((centre.lng + (next() - 0.5) * 0.056) * 1e6) / 1e6,
      openingHours: BIG_CITY_HOURS[i % BIG_CITY_HOURS.length],
    };
    places.push(place);
    const [internet, fee] = WIFI[i % WIFI.length];
    docs.push({
      path: `CoffeePlacezz/${place.id}`,
      data: {
        name: place.name,
        address: place.address,
        coordinates: { $geopoint: { latitude: place.lat, longitude: place.lng } },
        cityRef: { $ref: `Cities/${id}` },
        osmId: `node/${100000 + i * 7}`,
        osmImportedAt: { $timestamp: { seconds: 1798761600, nanoseconds: 0 } },
        ...(place.openingHours ? { openingHours: place.openingHours } : {}),
        osmFacts: {
          internet_access: internet,
          ...(fee ? { internet_access_fee: fee } : {}),
          ...(i % 3 === 0 ? { outdoor_seating: "yes" } : {}),
        },
        ...(i % 10 === 0 ? { website: `https://example.org/${place.id}` } : {}),
      },
    });
  }
  return { id, name, timeZone, centre, places, docs };
}

/** Writes the city's documents into a stopped or running server's store. */
export function writeBigCity(dataDir: string, city: BigCity, databaseUrl = ""): void {
  const dir = mkdtempSync(join(tmpdir(), "brewvara-city-"));
  const file = join(dir, "docs.json");
  try {
    writeFileSync(file, JSON.stringify(city.docs));
    const r = spawnSync(
      process.execPath,
      [
        "--import",
        "tsx",
        join(root, "e2e", "write_store.ts"),
        dataDir,
        "set",
        `@${file}`,
        databaseUrl,
      ],
      { cwd: root, encoding: "utf8" },
    );
    if (r.status !== 0) throw new Error(`writing the city failed:\n${r.stderr}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
