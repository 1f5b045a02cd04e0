// Import and export of the cities and coffee places that operators maintain. A file is checked
// completely before anything is written, and importing it again changes nothing that users made:
// ids are stable and the places' like lists are only ever added to.
import { createHash } from "node:crypto";
import {
  DocumentReference,
  GeoPoint,
  arrayUnion,
  type DocumentData,
  type UpdateValue,
  FEATURE_WORDS,
  likeField,
  type FeatureWord,
} from "@brewvara/protocol";
import type { StoreEngine } from "../store/engine";
import { timeZoneAt } from "../geo/time_zone";

/** The twelve features, in catalogue order; each place has a like list "FilterCounter_<word>". */
export const FEATURES = FEATURE_WORDS;
export type Feature = FeatureWord;

export interface Coordinates {
  latitude: number;
  longitude: number;
}

/** A city as it appears in an import file, after validation. */
export interface CityEntry {
  id: string;
  name: string;
  country?: string;
  coordinates: Coordinates;
}

/** A coffee place as it appears in an import file, after validation. */
export interface PlaceEntry {
  id: string;
  name: string;
  address?: string;
  image?: string;
  coordinates: Coordinates;
  /** Resolved from "cityId" or from the city's name ("city"). */
  cityId: string;
  /** User ids per feature, added to the place's like lists. */
  likes: Partial<Record<Feature, string[]>>;
}

/** A user document for demonstration likes; created only when missing. */
export interface UserEntry {
  id: string;
  displayName: string;
}

export interface Catalogue {
  cities: CityEntry[];
  places: PlaceEntry[];
  users: UserEntry[];
}

/** The file was not a valid catalogue; `problems` names each bad entry. */
export class CatalogueError extends Error {
  constructor(readonly problems: string[]) {
    super(
      `The catalogue has ${problems.length} problem${problems.length === 1 ? "" : "s"}:\n  ${problems.join("\n  ")}`,
    );
    this.name = "CatalogueError";
  }
}

const ID = /^[A-Za-z0-9_-]{1,128}$/;
const MAX_TEXT = 500;
const MAX_PROBLEMS = 50;

/** A stable document id made from names: lower-case ASCII words joined by "-". */
export function slugId(...parts: string[]): string {
  const text = parts.join(" ");
  const slug = text
    .normalize("NFKD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/ß/g, "ss")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, 100)
    .replace(/-+$/, "");
  // Names without any Latin letter or digit still need an id that is stable and distinct.
  return slug !== "" ? slug : `x-${createHash("sha256").update(text).digest("hex").slice(0, 16)}`;
}

type Json = unknown;
const isObject = (v: Json): v is { [k: string]: Json } =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/**
 * Checks a parsed import file and resolves ids and cities. Cities named by a place may also be
 * looked up in `existingCities` (id → name) when they are not in the file.
 */
export function parseCatalogue(
  input: Json,
  existingCities: Map<string, string> = new Map(),
): Catalogue {
  const problems: string[] = [];
  const problem = (where: string, what: string) => {
    if (problems.length < MAX_PROBLEMS) problems.push(`${where}: ${what}`);
  };

  if (!isObject(input))
    throw new CatalogueError([
      'the file must hold a JSON object with "cities" and/or "places" lists',
    ]);
  for (const key of Object.keys(input)) {
    if (!["cities", "places", "users"].includes(key))
      problem(`"${key}"`, 'unknown section (expected "cities", "places" or "users")');
  }
  const list = (key: string): Json[] => {
    const v = input[key];
    if (v === undefined) return [];
    if (!Array.isArray(v)) {
      problem(`"${key}"`, "must be a list");
      return [];
    }
    return v;
  };
  const rawCities = list("cities");
  const rawPlaces = list("places");
  const rawUsers = list("users");
  if (input.cities === undefined && input.places === undefined)
    problem("file", 'has neither "cities" nor "places"');

  const label = (section: string, i: number, entry: Json) =>
    isObject(entry) && typeof entry.name === "string"
      ? `${section}[${i}] (${JSON.stringify(entry.name)})`
      : `${section}[${i}]`;

  const text = (
    where: string,
    entry: { [k: string]: Json },
    key: string,
    required: boolean,
  ): string | undefined => {
    const v = entry[key];
    if (v === undefined) {
      if (required) problem(where, `"${key}" is missing`);
      return undefined;
    }
    if (typeof v !== "string") return void problem(where, `"${key}" must be text`);
    if (required && v.trim() === "") return void problem(where, `"${key}" must not be empty`);
    if (v.length > MAX_TEXT)
      return void problem(where, `"${key}" is longer than ${MAX_TEXT} characters`);
    return required ? v.trim() : v;
  };
  const id = (where: string, entry: { [k: string]: Json }, key = "id"): string | undefined => {
    const v = entry[key];
    if (v === undefined) return undefined;
    if (typeof v !== "string" || !ID.test(v))
      return void problem(where, `"${key}" must be 1–128 letters, digits, '_' or '-'`);
    return v;
  };
  const coordinates = (where: string, entry: { [k: string]: Json }): Coordinates | undefined => {
    const c = entry.coordinates;
    if (c === undefined) return void problem(where, '"coordinates" is missing');
    if (!isObject(c))
      return void problem(where, '"coordinates" must be an object with "latitude" and "longitude"');
    const { latitude, longitude } = c;
    let ok = true;
    if (
      typeof latitude !== "number" ||
      !Number.isFinite(latitude) ||
      latitude < -90 ||
      latitude > 90
    ) {
      problem(where, '"coordinates.latitude" must be a number from -90 to 90');
      ok = false;
    }
    if (
      typeof longitude !== "number" ||
      !Number.isFinite(longitude) ||
      longitude < -180 ||
      longitude > 180
    ) {
      problem(where, '"coordinates.longitude" must be a number from -180 to 180');
      ok = false;
    }
    for (const k of Object.keys(c))
      if (k !== "latitude" && k !== "longitude") problem(where, `unknown field "coordinates.${k}"`);
    return ok ? { latitude: latitude as number, longitude: longitude as number } : undefined;
  };
  const onlyKeys = (where: string, entry: { [k: string]: Json }, keys: string[]) => {
    for (const k of Object.keys(entry))
      if (!keys.includes(k)) problem(where, `unknown field "${k}"`);
  };

  // Cities.
  const cities: CityEntry[] = [];
  const cityById = new Map<string, string>(); // id → where
  const cityIdsByName = new Map<string, string[]>();
  rawCities.forEach((entry, i) => {
    const where = label("cities", i, entry);
    if (!isObject(entry)) return problem(where, "must be an object");
    onlyKeys(where, entry, ["id", "name", "country", "coordinates"]);
    const name = text(where, entry, "name", true);
    const country = text(where, entry, "country", false);
    const coords = coordinates(where, entry);
    const cityId = id(where, entry) ?? (name !== undefined ? slugId(name) : undefined);
    if (name === undefined || coords === undefined || cityId === undefined) return;
    const earlier = cityById.get(cityId);
    if (earlier)
      return problem(
        where,
        `has the id "${cityId}" that ${earlier} has already; give one of them another "id"`,
      );
    cityById.set(cityId, where);
    cityIdsByName.set(name, [...(cityIdsByName.get(name) ?? []), cityId]);
    cities.push({ id: cityId, name, country, coordinates: coords });
  });
  for (const [existingId, name] of existingCities) {
    if (!cityById.has(existingId))
      cityIdsByName.set(name, [...(cityIdsByName.get(name) ?? []), existingId]);
  }

  // Users (for demonstration likes).
  const users: UserEntry[] = [];
  const userIds = new Set<string>();
  rawUsers.forEach((entry, i) => {
    const where = `users[${i}]`;
    if (!isObject(entry)) return problem(where, "must be an object");
    onlyKeys(where, entry, ["id", "display_name"]);
    const uid = id(where, entry);
    if (uid === undefined && entry.id === undefined) problem(where, '"id" is missing');
    const displayName = text(where, entry, "display_name", true);
    if (uid === undefined || displayName === undefined) return;
    if (userIds.has(uid)) return problem(where, `the id "${uid}" occurs twice`);
    userIds.add(uid);
    users.push({ id: uid, displayName });
  });

  // Places.
  const places: PlaceEntry[] = [];
  const placeById = new Map<string, string>();
  rawPlaces.forEach((entry, i) => {
    const where = label("places", i, entry);
    if (!isObject(entry)) return problem(where, "must be an object");
    onlyKeys(where, entry, [
      "id",
      "name",
      "address",
      "image",
      "coordinates",
      "cityId",
      "city",
      "likes",
    ]);
    const name = text(where, entry, "name", true);
    const address = text(where, entry, "address", false);
    const image = text(where, entry, "image", false);
    if (
      image !== undefined &&
      image !== "" &&
      !/^(https?:\/\/[^\s]+|\/[^\s/][^\s]*)$/.test(image)
    ) {
      problem(
        where,
        '"image" must be empty, an http(s) URL or a path on this server starting with /',
      );
    }
    const coords = coordinates(where, entry);

    let cityId = id(where, entry, "cityId");
    const cityName = entry.city !== undefined ? text(where, entry, "city", true) : undefined;
    if (entry.cityId === undefined && entry.city === undefined)
      problem(where, 'needs "cityId" or "city" (the city\'s name)');
    if (cityId !== undefined && !cityById.has(cityId) && !existingCities.has(cityId)) {
      problem(where, `"cityId" "${cityId}" is neither in the file nor in the database`);
      cityId = undefined;
    }
    if (cityName !== undefined) {
      const matches = cityIdsByName.get(cityName) ?? [];
      if (matches.length === 0) problem(where, `no city is named ${JSON.stringify(cityName)}`);
      else if (matches.length > 1 && cityId === undefined)
        problem(where, `several cities are named ${JSON.stringify(cityName)}; use "cityId"`);
      else if (cityId !== undefined && !matches.includes(cityId))
        problem(where, `"cityId" "${cityId}" is not the city named ${JSON.stringify(cityName)}`);
      else cityId ??= matches[0];
    }

    const likes: PlaceEntry["likes"] = {};
    if (entry.likes !== undefined) {
      if (!isObject(entry.likes))
        problem(where, '"likes" must be an object from feature to a list of user ids');
      else {
        for (const [feature, uids] of Object.entries(entry.likes)) {
          if (!(FEATURES as readonly string[]).includes(feature)) {
            problem(where, `"likes.${feature}" is not a feature (one of ${FEATURES.join(", ")})`);
          } else if (
            !Array.isArray(uids) ||
            !uids.every((u) => typeof u === "string" && ID.test(u))
          ) {
            problem(where, `"likes.${feature}" must be a list of user ids`);
          } else {
            likes[feature as Feature] = [...new Set(uids as string[])];
          }
        }
      }
    }

    const placeId =
      id(where, entry) ??
      (name !== undefined && cityId !== undefined ? slugId(cityId, name) : undefined);
    if (name === undefined || coords === undefined || cityId === undefined || placeId === undefined)
      return;
    const earlier = placeById.get(placeId);
    if (earlier)
      return problem(
        where,
        `has the id "${placeId}" that ${earlier} has already; give one of them an "id"`,
      );
    placeById.set(placeId, where);
    places.push({ id: placeId, name, address, image, coordinates: coords, cityId, likes });
  });

  if (problems.length > 0) {
    if (problems.length === MAX_PROBLEMS) problems.push("… and possibly more; fix these first");
    throw new CatalogueError(problems);
  }
  return { cities, places, users };
}

/** Ids and names of the cities stored now, for resolving places that name a city not in the file. */
export async function storedCities(store: StoreEngine): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  for (const doc of await store.query({ collection: "Cities" })) {
    const name = doc.data?.name;
    out.set(doc.path.split("/")[1], typeof name === "string" ? name : "");
  }
  return out;
}

export interface ImportResult {
  created: number;
  updated: number;
}

class AlreadyThere extends Error {}

/**
 * Creates a document, or — when it exists already (also when it appeared meanwhile) — updates
 * only the given fields, so lists that users have filled are kept.
 */
async function upsert(
  store: StoreEngine,
  path: string,
  create: DocumentData,
  update: { [field: string]: UpdateValue },
): Promise<"created" | "updated"> {
  const before = await store.get(path);
  if (!before.exists) {
    try {
      await store.set(path, create, (b) => {
        if (b.exists) throw new AlreadyThere();
      });
      return "created";
    } catch (err) {
      if (!(err instanceof AlreadyThere)) throw err;
    }
  }
  if (Object.keys(update).length > 0) await store.update(path, update);
  return "updated";
}

const geo = (c: Coordinates) => new GeoPoint(c.latitude, c.longitude);

/** Writes a validated catalogue: users first, then cities, then places. */
export async function importCatalogue(
  store: StoreEngine,
  catalogue: Catalogue,
  onProgress?: (done: number, total: number) => void,
): Promise<ImportResult> {
  const total = catalogue.users.length + catalogue.cities.length + catalogue.places.length;
  const result: ImportResult = { created: 0, updated: 0 };
  let done = 0;
  const count = (outcome: "created" | "updated") => {
    result[outcome]++;
    onProgress?.(++done, total);
  };

  for (const user of catalogue.users) {
    // Never touch a user document that exists: it may belong to a real account.
    count(
      await upsert(
        store,
        `Users/${user.id}`,
        { uid: user.id, display_name: user.displayName, email: "" },
        {},
      ),
    );
  }
  for (const city of catalogue.cities) {
    const fields: DocumentData = {
      name: city.name,
      coordinates: geo(city.coordinates),
      // The app evaluates opening hours in the city's zone.
      timeZone: timeZoneAt(city.coordinates.latitude, city.coordinates.longitude),
    };
    if (city.country !== undefined) fields.country = city.country;
    count(await upsert(store, `Cities/${city.id}`, { country: "", ...fields }, fields));
  }
  for (const place of catalogue.places) {
    const fields: { [field: string]: UpdateValue } = {
      name: place.name,
      coordinates: geo(place.coordinates),
      cityRef: new DocumentReference(["Cities", place.cityId]),
    };
    if (place.address !== undefined) fields.address = place.address;
    if (place.image !== undefined) fields.image = place.image;
    const create: DocumentData = {
      name: place.name,
      address: "",
      image: "",
      ...(fields as DocumentData),
    };
    for (const feature of FEATURES) {
      const uids = place.likes[feature] ?? [];
      create[likeField(feature)] = uids.map((uid) => new DocumentReference(["Users", uid]));
      if (uids.length > 0)
        fields[likeField(feature)] = arrayUnion(
          ...uids.map((uid) => new DocumentReference(["Users", uid])),
        );
    }
    count(await upsert(store, `CoffeePlacezz/${place.id}`, create, fields));
  }
  return result;
}

/** True when the store holds no city and no place yet. */
export async function isCatalogueEmpty(store: StoreEngine): Promise<boolean> {
  const [city] = await store.query({ collection: "Cities", limit: 1 });
  const [place] = await store.query({ collection: "CoffeePlacezz", limit: 1 });
  return city === undefined && place === undefined;
}

/** Reads all cities and places in the import format, so an export can be imported again. */
export async function exportCatalogue(
  store: StoreEngine,
): Promise<{ cities: object[]; places: object[] }> {
  const cities = (await store.query({ collection: "Cities" })).map((doc) => {
    const d = doc.data ?? {};
    return {
      id: doc.path.split("/")[1],
      name: typeof d.name === "string" ? d.name : "",
      country: typeof d.country === "string" ? d.country : "",
      coordinates:
        d.coordinates instanceof GeoPoint
          ? { latitude: d.coordinates.latitude, longitude: d.coordinates.longitude }
          : undefined,
    };
  });
  const places = (await store.query({ collection: "CoffeePlacezz" })).map((doc) => {
    const d = doc.data ?? {};
    const likes: { [feature: string]: string[] } = {};
    for (const feature of FEATURES) {
      const list = d[likeField(feature)];
      if (!Array.isArray(list)) continue;
      const uids = list
        .filter(
          (r) =>
            r instanceof DocumentReference && r.segments.length === 2 && r.segments[0] === "Users",
        )
        .map((r) => (r as DocumentReference).id);
      if (uids.length > 0) likes[feature] = uids;
    }
    const cityRef = d.cityRef instanceof DocumentReference ? d.cityRef : undefined;
    return {
      id: doc.path.split("/")[1],
      name: typeof d.name === "string" ? d.name : "",
      address: typeof d.address === "string" ? d.address : "",
      image: typeof d.image === "string" ? d.image : "",
      coordinates:
        d.coordinates instanceof GeoPoint
          ? { latitude: d.coordinates.latitude, longitude: d.coordinates.longitude }
          : undefined,
      cityId: cityRef?.id,
      ...(Object.keys(likes).length > 0 ? { likes } : {}),
    };
  });
  return { cities, places };
}
