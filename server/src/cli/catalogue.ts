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
import { z } from "zod";
import type { StoreEngine } from "../store/engine";
import { timeZoneAt } from "../geo/time_zone";

/** The twelve features, in catalogue order; each place has a like list "FilterCounter_<word>". */
export const FEATURES = FEATURE_WORDS;
export type Feature = FeatureWord;

/** A city as it appears in an import file, after validation. */
export interface CityEntry {
  id: string;
  name: string;
  /**
   * Undefined when the file leaves it out; importCatalogue then keeps the country an existing city
   * has stored.
   */
  country?: string;
  coordinates: Coordinates;
}

/** A coffee place as it appears in an import file, after validation. */
export interface PlaceEntry {
  id: string;
  name: string;
  /**
   * Undefined and "" differ here and in `image`: undefined leaves the stored value of an existing
   * place alone, while "" overwrites it.
   */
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

/**
 * What parseCatalogue returns and importCatalogue expects: ids are unique within each list, and
 * every `cityId` is in `cities` or among the existing cities that were passed in. User ids in
 * `likes` are checked for their form only, not against `users`.
 */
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

/**
 * Allows no "/", so an id stays a single segment in paths such as `Cities/<id>`.
 */
const ID = /^[A-Za-z0-9_-]{1,128}$/;
const MAX_TEXT = 500;
/**
 * Limits how many problems are collected, so a file that is wrong throughout still gives a
 * readable message.
 */
const MAX_PROBLEMS = 50;

/** A stable document id made from names: lower-case ASCII words joined by "-". */
export function slugId(...parts: string[]): string {
  const text = parts.join(" ");
  // NFKD splits "é" into "e" and a combining mark, which the next step removes; "ß" does not
  // split, so it is replaced by hand before the a-z filter would turn it into "-". The last trim
  // is needed because cutting at 100 characters can leave a "-" at the end. Example:
  // slugId("budapest", "Café Zoë") gives "budapest-cafe-zoe".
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

// The schemas of the file. Their messages follow the name of the field they are about
// ("name" is missing), or the entry's (places[2] ("Lumen"): must be an object).

/** Messages that read the same for every field; a schema's own message comes first. */
const wording: z.core.$ZodErrorMap = (issue) => {
  if (issue.code !== "invalid_type") return undefined;
  if (issue.input === undefined) return "is missing";
  return issue.expected === "string" ? "must be text" : undefined;
};
/** Only for something that is there but wrong, so that a missing field still reads "is missing". */
const whenPresent =
  (message: string): z.core.$ZodErrorMap =>
  (issue) =>
    issue.code === "invalid_type" && issue.input !== undefined ? message : undefined;

const isObject = (v: unknown): v is { [k: string]: unknown } =>
  typeof v === "object" && v !== null && !Array.isArray(v);

const ID_RULE = "must be 1–128 letters, digits, '_' or '-'";
const id = z.string({ error: whenPresent(ID_RULE) }).regex(ID, ID_RULE);
const text = z
  .string()
  .max(MAX_TEXT, { message: `is longer than ${MAX_TEXT} characters`, abort: true });
const requiredText = z
  .string()
  .refine((v) => v.trim() !== "", { message: "must not be empty", abort: true })
  .pipe(text)
  .transform((v) => v.trim());

const degrees = (limit: number) => {
  const rule = `must be a number from -${limit} to ${limit}`;
  return z.number({ error: rule }).min(-limit, rule).max(limit, rule);
};
const coordinates = z.strictObject(
  { latitude: degrees(90), longitude: degrees(180) },
  { error: whenPresent('must be an object with "latitude" and "longitude"') },
);
export type Coordinates = z.output<typeof coordinates>;

const likes = z.record(
  z.string().refine((word) => (FEATURES as readonly string[]).includes(word)),
  z
    .custom<string[]>(
      (v) => Array.isArray(v) && v.every((u) => typeof u === "string" && ID.test(u)),
      "must be a list of user ids",
    )
    .transform((uids) => [...new Set(uids)]),
  {
    error: (issue) =>
      issue.code === "invalid_key"
        ? `is not a feature (one of ${FEATURES.join(", ")})`
        : whenPresent("must be an object from feature to a list of user ids")(issue),
  },
);

const entry = <T extends z.core.$ZodLooseShape>(shape: T) =>
  z.strictObject(shape, { error: whenPresent("must be an object") });

const cityEntry = entry({
  id: id.optional(),
  name: requiredText,
  country: text.optional(),
  coordinates,
});

const userEntry = entry({ id, display_name: requiredText });

/** How a place names its city; also read on its own from a place with other problems. */
const cityReference = z.object({ cityId: id.optional(), city: requiredText.optional() });

const placeEntry = entry({
  id: id.optional(),
  name: requiredText,
  address: text.optional(),
  image: text
    .refine((v) => v === "" || /^(https?:\/\/[^\s]+|\/[^\s/][^\s]*)$/.test(v), {
      message: "must be empty, an http(s) URL or a path on this server starting with /",
    })
    .optional(),
  coordinates,
  ...cityReference.shape,
  likes: likes.optional(),
}).superRefine(
  (place, ctx) => {
    if (place.cityId === undefined && place.city === undefined)
      ctx.addIssue({ code: "custom", message: 'needs "cityId" or "city" (the city\'s name)' });
  },
  // Also beside problems in other fields, though not for an entry that is no object at all.
  { when: (payload) => isObject(payload.value) },
);

const SECTIONS = '"cities", "places" or "users"';
const catalogueFile = z
  .strictObject(
    {
      cities: z.array(z.unknown(), { error: "must be a list" }).optional(),
      places: z.array(z.unknown(), { error: "must be a list" }).optional(),
      users: z.array(z.unknown(), { error: "must be a list" }).optional(),
    },
    { error: whenPresent('the file must hold a JSON object with "cities" and/or "places" lists') },
  )
  .superRefine(
    (file, ctx) => {
      if (file.cities === undefined && file.places === undefined)
        ctx.addIssue({ code: "custom", message: 'has neither "cities" nor "places"' });
    },
    { when: (payload) => isObject(payload.value) },
  );

/** Lines naming where each issue is: the entry (`where`), then the field, then what is wrong. */
function entryProblems(where: string, issues: z.core.$ZodIssue[]): string[] {
  return issues.flatMap((issue) => {
    const field = issue.path.join(".");
    if (issue.code === "unrecognized_keys")
      return issue.keys.map((key) => `${where}: unknown field "${field ? `${field}.` : ""}${key}"`);
    return [field ? `${where}: "${field}" ${issue.message}` : `${where}: ${issue.message}`];
  });
}

/**
 * Checks a parsed import file and resolves ids and cities. Cities named by a place may also be
 * looked up in `existingCities` (id → name) when they are not in the file.
 */
export function parseCatalogue(
  input: unknown,
  existingCities: Map<string, string> = new Map(),
): Catalogue {
  const problems: string[] = [];
  const problem = (...lines: string[]) => {
    for (const line of lines) if (problems.length < MAX_PROBLEMS) problems.push(line);
  };

  const file = catalogueFile.safeParse(input);
  if (!isObject(input)) throw new CatalogueError(file.error!.issues.map((i) => i.message));
  for (const issue of file.error?.issues ?? []) {
    if (issue.code === "unrecognized_keys")
      problem(...issue.keys.map((key) => `"${key}": unknown section (expected ${SECTIONS})`));
    else
      problem(`${issue.path.length > 0 ? `"${issue.path.join(".")}"` : "file"}: ${issue.message}`);
  }
  const section = (key: string): unknown[] => (Array.isArray(input[key]) ? input[key] : []);
  const check = <T>(schema: z.ZodType<T>, raw: unknown, where: string): T | undefined => {
    const result = schema.safeParse(raw, { error: wording });
    if (!result.success) problem(...entryProblems(where, result.error.issues));
    return result.data;
  };
  const label = (name: string, i: number, raw: unknown) =>
    isObject(raw) && typeof raw.name === "string"
      ? `${name}[${i}] (${JSON.stringify(raw.name)})`
      : `${name}[${i}]`;

  // Cities.
  const cities: CityEntry[] = [];
  const cityById = new Map<string, string>(); // id → where
  const cityIdsByName = new Map<string, string[]>();
  section("cities").forEach((raw, i) => {
    const where = label("cities", i, raw);
    const city = check(cityEntry, raw, where);
    if (!city) return;
    const cityId = city.id ?? slugId(city.name);
    const earlier = cityById.get(cityId);
    if (earlier)
      return problem(
        `${where}: has the id "${cityId}" that ${earlier} has already; give one of them another "id"`,
      );
    cityById.set(cityId, where);
    cityIdsByName.set(city.name, [...(cityIdsByName.get(city.name) ?? []), cityId]);
    cities.push({ ...city, id: cityId });
  });
  for (const [existingId, name] of existingCities) {
    if (!cityById.has(existingId))
      cityIdsByName.set(name, [...(cityIdsByName.get(name) ?? []), existingId]);
  }

  // Users (for demonstration likes).
  const users: UserEntry[] = [];
  const userIds = new Set<string>();
  section("users").forEach((raw, i) => {
    const where = `users[${i}]`;
    const user = check(userEntry, raw, where);
    if (!user) return;
    if (userIds.has(user.id)) return problem(`${where}: the id "${user.id}" occurs twice`);
    userIds.add(user.id);
    users.push({ id: user.id, displayName: user.display_name });
  });

  /** The city a place names by id or by name; undefined, with a problem, when there is none. */
  const cityOf = (where: string, cityId: string | undefined, cityName: string | undefined) => {
    if (cityId !== undefined && !cityById.has(cityId) && !existingCities.has(cityId)) {
      problem(`${where}: "cityId" "${cityId}" is neither in the file nor in the database`);
      cityId = undefined;
    }
    if (cityName === undefined) return cityId;
    const matches = cityIdsByName.get(cityName) ?? [];
    if (matches.length === 0) problem(`${where}: no city is named ${JSON.stringify(cityName)}`);
    else if (matches.length > 1 && cityId === undefined)
      problem(`${where}: several cities are named ${JSON.stringify(cityName)}; use "cityId"`);
    else if (cityId !== undefined && !matches.includes(cityId))
      problem(`${where}: "cityId" "${cityId}" is not the city named ${JSON.stringify(cityName)}`);
    else return cityId ?? matches[0];
    return undefined;
  };

  // Places.
  const places: PlaceEntry[] = [];
  const placeById = new Map<string, string>();
  section("places").forEach((raw, i) => {
    const where = label("places", i, raw);
    const place = check(placeEntry, raw, where);
    if (!place) {
      // A wrong city is reported with the entry's other problems, not after they are fixed.
      const ref = cityReference.safeParse(raw);
      if (ref.success) cityOf(where, ref.data.cityId, ref.data.city);
      return;
    }
    const { city, likes = {}, ...fields } = place;
    const cityId = cityOf(where, place.cityId, city);
    if (cityId === undefined) return;
    const placeId = place.id ?? slugId(cityId, place.name);
    const earlier = placeById.get(placeId);
    if (earlier)
      return problem(
        `${where}: has the id "${placeId}" that ${earlier} has already; give one of them an "id"`,
      );
    placeById.set(placeId, where);
    places.push({ ...fields, id: placeId, cityId, likes });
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
  // The id is the second path segment: "Cities/budapest" gives "budapest". A city whose name is
  // not text stays in the map, so a "cityId" can still refer to it.
  for (const doc of await store.query({ collection: "Cities" })) {
    const name = doc.data?.name;
    out.set(doc.path.split("/")[1], typeof name === "string" ? name : "");
  }
  return out;
}

/**
 * `updated` counts every document that existed already, including users, for which nothing is
 * written.
 */
export interface ImportResult {
  created: number;
  updated: number;
}

/**
 * Signal within upsert that tells a document which appeared in the meantime from a real store
 * failure.
 */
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
      // The callback looks at the document again at the time of the write, because another writer
      // may have created it since the get above. In that case control falls through to the update
      // below.
      await store.set(path, create, (b) => {
        if (b.exists) throw new AlreadyThere();
      });
      return "created";
    } catch (err) {
      if (!(err instanceof AlreadyThere)) throw err;
    }
  }
  // An empty update makes no store call; importCatalogue uses this to leave existing users
  // untouched.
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
  // One document of each collection is enough to decide, hence the limit. Users do not count.
  const [city] = await store.query({ collection: "Cities", limit: 1 });
  const [place] = await store.query({ collection: "CoffeePlacezz", limit: 1 });
  return city === undefined && place === undefined;
}

/** Reads all cities and places in the import format, so an export can be imported again. */
export async function exportCatalogue(
  store: StoreEngine,
): Promise<{ cities: object[]; places: object[] }> {
  // Fields of an unexpected type become "" or, for coordinates, undefined, which JSON.stringify
  // leaves out. No users are exported, and the importer accepts likes without them.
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
      // Keeps only references of the form Users/<id>, since the import format holds bare user ids
      // and could not express another path.
      const uids = list
        .filter(
          (r) =>
            r instanceof DocumentReference && r.segments.length === 2 && r.segments[0] === "Users",
        )
        .map((r) => (r as DocumentReference).id);
      // Empty lists are left out; the importer treats a missing feature as an empty list.
      if (uids.length > 0) likes[feature] = uids;
    }
    // The city is exported by id and not by name, so places still resolve when two cities share a
    // name.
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
