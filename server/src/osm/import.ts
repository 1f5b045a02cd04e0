// Imports the cafés (and, when asked, coworking spaces) of one city from an OSM file. The file
// is read completely first; then every change goes in one atomic batch, so a failure leaves
// nothing half-imported. Places are found again by their OSM identity, so importing the same
// or a newer file updates them in place: only the fields that come from OSM are written, never
// what users made (likes, verified counts, favourites, sessions all point at the same document).
import {
  DocumentReference,
  FEATURE_WORDS,
  GeoPoint,
  Timestamp,
  likeField,
  prepareSet,
  wireEqual,
  type DocumentData,
  type WireMap,
} from "@brewvara/protocol";
import type { BatchOp, StoreEngine } from "../store/engine";
import { slugId } from "../cli/catalogue";
import { timeZoneAt } from "../geo/time_zone";
import { FORMAT_NAMES, type OsmFormat } from "./elements";
import { PlaceCollector, type Collected, type OsmPlace } from "./places";
import { detectFormat, readOsmFile } from "./read";

/** A request the import refuses (no such places, an ambiguous city); nothing was written. */
export class OsmImportError extends Error {}

export interface OsmImportOptions {
  /** The city's exact name; a city of that name is created when there is none. */
  city: string;
  includeCoworking?: boolean;
  /** Delete the city's imported places that the file no longer has (kept otherwise). */
  removeMissing?: boolean;
  /** Work out and report the changes, write nothing. */
  dryRun?: boolean;
  onProgress?: (progress: ImportProgress) => void;
}

export type ImportProgress =
  { phase: "reading"; bytes: number; totalBytes: number } | { phase: "writing"; places: number };

export interface MissingPlace {
  docId: string;
  osmId: string;
  name: string;
}

export interface OsmImportSummary {
  file: string;
  format: OsmFormat;
  dryRun: boolean;
  city: { id: string; name: string; created: boolean; timeZone?: string };
  nodes: number;
  ways: number;
  /** Places the file gives (named, with a position). */
  places: number;
  created: number;
  updated: number;
  unchanged: number;
  /** Places of the file that another city holds: brought up to date, left in that city. */
  inOtherCities: number;
  /** Matching elements left out: without a name, or a way without any node in the file. */
  unnamed: number;
  unplaced: number;
  badOpeningHours: number;
  droppedWebsites: number;
  /** The city's imported places that the file no longer has. */
  missing: MissingPlace[];
  /** How many of those were deleted (with `removeMissing`). */
  removed: number;
}

type Outcome = "created" | "updated" | "unchanged";

/** Fields that OSM is the source of; absent optional ones are removed on an update. */
const OPTIONAL_FIELDS = ["openingHours", "website", "osmFacts", "kind"] as const;

function ownedFields(place: OsmPlace, cityId: string): DocumentData {
  const data: DocumentData = {
    name: place.name,
    address: place.address,
    coordinates: new GeoPoint(place.latitude, place.longitude),
    cityRef: new DocumentReference(["Cities", cityId]),
    osmId: place.osmId,
  };
  if (place.openingHours !== undefined) data.openingHours = place.openingHours;
  if (place.website !== undefined) data.website = place.website;
  if (Object.keys(place.facts).length > 0) data.osmFacts = { ...place.facts };
  if (place.kind) data.kind = place.kind;
  return data;
}

/**
 * What an import makes of a place document as it stands now. A place stored under another city
 * stays there (its other fields are brought up to date): an import into a misspelt or
 * overlapping city must not carry off another city's places.
 */
function decide(
  before: WireMap | null,
  owned: WireMap,
  importedAt: WireMap[string],
  created: WireMap,
): { outcome: Outcome; after?: WireMap; elsewhere: boolean } {
  if (before === null) return { outcome: "created", after: created, elsewhere: false };
  const elsewhere = before.cityRef !== undefined && !wireEqual(before.cityRef, owned.cityRef);
  const target = elsewhere ? { ...owned, cityRef: before.cityRef } : owned;
  const same =
    Object.entries(target).every(([k, v]) => before[k] !== undefined && wireEqual(before[k], v)) &&
    OPTIONAL_FIELDS.every((k) => k in target || before[k] === undefined);
  if (same) return { outcome: "unchanged", elsewhere };
  const after: WireMap = { ...before, ...target, osmImportedAt: importedAt };
  for (const k of OPTIONAL_FIELDS) if (!(k in target)) delete after[k];
  return { outcome: "updated", after, elsewhere };
}

/** Reads an OSM file and imports its places into the named city. */
export async function importOsmFile(
  store: StoreEngine,
  file: string,
  options: OsmImportOptions,
): Promise<OsmImportSummary> {
  const { format, size } = await detectFormat(file);
  const collector = new PlaceCollector({ includeCoworking: options.includeCoworking });
  await readOsmFile(file, format, {
    element: collector.element,
    progress: (bytes) => options.onProgress?.({ phase: "reading", bytes, totalBytes: size }),
  });
  return importOsmPlaces(store, collector.finish(), { ...options, file, format });
}

/** Imports places already read from a file (see `PlaceCollector`). */
export async function importOsmPlaces(
  store: StoreEngine,
  collected: Collected,
  options: OsmImportOptions & { file: string; format: OsmFormat },
): Promise<OsmImportSummary> {
  const cityName = options.city.replace(/\s+/g, " ").trim();
  if (cityName === "" || cityName.length > 100)
    throw new OsmImportError("the city needs a name of 1 to 100 characters");
  const { places } = collected;
  const kinds = options.includeCoworking ? "cafés or coworking spaces" : "cafés";
  if (places.length === 0)
    throw new OsmImportError(
      `${options.file} (${FORMAT_NAMES[options.format]}, ${plural(collected.nodes, "node")}, ${plural(collected.ways, "way")}) has no named ${kinds}`,
    );

  const city = await findCity(store, cityName, places);
  const cityRef = new DocumentReference(["Cities", city.id]);
  const inFile = new Set(places.map((p) => p.docId));
  const inScope = (kind: unknown) =>
    kind === undefined || (options.includeCoworking && kind === "coworking");
  const cityPlaces = city.created
    ? []
    : await store.query({
        collection: "CoffeePlacezz",
        where: { field: "cityRef", value: cityRef },
      });
  const missing: MissingPlace[] = cityPlaces
    .filter((d) => typeof d.data?.osmId === "string" && !inFile.has(d.path.split("/")[1]))
    .filter((d) => inScope(d.data!.kind))
    .map((d) => ({
      docId: d.path.split("/")[1],
      osmId: d.data!.osmId as string,
      name: typeof d.data!.name === "string" ? d.data!.name : "",
    }));

  const importedAt = Timestamp.now();
  const importedAtWire = prepareSet({ t: importedAt }).t;
  const emptyLists: DocumentData = { image: "" };
  for (const feature of FEATURE_WORDS) emptyLists[likeField(feature)] = [];
  const plans = places.map((place) => {
    const owned = ownedFields(place, city.id);
    return {
      place,
      owned: prepareSet(owned),
      created: prepareSet({ ...emptyLists, ...owned, osmImportedAt: importedAt }),
    };
  });

  // The stored state of every place of the file, for the dry run's counts and to find places
  // that another city holds.
  const known = new Map(cityPlaces.map((d) => [d.path.split("/")[1], d]));
  const others = places.filter((p) => !known.has(p.docId));
  for (let i = 0; i < others.length; i += 200) {
    const got = await Promise.all(
      others.slice(i, i + 200).map((p) => store.get(`CoffeePlacezz/${p.docId}`)),
    );
    for (const d of got) if (d.exists) known.set(d.path.split("/")[1], d);
  }
  const outcomes = new Map<string, Outcome>();
  const elsewhere = new Set<string>();
  const record = (docId: string, decision: ReturnType<typeof decide>) => {
    outcomes.set(docId, decision.outcome);
    if (decision.elsewhere) elsewhere.add(docId);
    else elsewhere.delete(docId);
  };
  for (const plan of plans) {
    const before = known.get(plan.place.docId)?.data;
    record(
      plan.place.docId,
      decide(before ? prepareSet(before) : null, plan.owned, importedAtWire, plan.created),
    );
  }
  if (city.created && elsewhere.size === places.length) {
    const ids = [...known.values()]
      .map((d) => d.data?.cityRef)
      .filter((r): r is DocumentReference => r instanceof DocumentReference)
      .map((r) => r.id);
    throw new OsmImportError(
      `every place of ${options.file} is stored under another city already (${[...new Set(ids)].slice(0, 5).join(", ")}); is --city ${JSON.stringify(cityName)} the name you meant?`,
    );
  }

  const summary = (): OsmImportSummary => {
    const count = (o: Outcome) => [...outcomes.values()].filter((v) => v === o).length;
    return {
      file: options.file,
      format: options.format,
      dryRun: Boolean(options.dryRun),
      city: { id: city.id, name: cityName, created: city.created, timeZone: city.timeZone },
      nodes: collected.nodes,
      ways: collected.ways,
      places: places.length,
      created: count("created"),
      updated: count("updated"),
      unchanged: count("unchanged"),
      inOtherCities: elsewhere.size,
      unnamed: collected.unnamed,
      unplaced: collected.unplaced,
      badOpeningHours: collected.badOpeningHours,
      droppedWebsites: collected.droppedWebsites,
      missing,
      removed: !options.dryRun && options.removeMissing ? missing.length : 0,
    };
  };
  if (options.dryRun) return summary();

  const ops: BatchOp[] = [];
  if (city.write) ops.push(city.write);
  for (const plan of plans) {
    ops.push({
      op: "derive",
      path: `CoffeePlacezz/${plan.place.docId}`,
      reads: [],
      compute: (before) => {
        // Decided on the document as the transaction sees it, so a like given meanwhile stays.
        const decision = decide(before, plan.owned, importedAtWire, plan.created);
        record(plan.place.docId, decision);
        return decision.after;
      },
    });
  }
  if (options.removeMissing)
    for (const m of missing) ops.push({ op: "delete", path: `CoffeePlacezz/${m.docId}` });
  options.onProgress?.({ phase: "writing", places: places.length });
  await store.batch(ops);
  return summary();
}

interface CityChoice {
  id: string;
  created: boolean;
  timeZone?: string;
  /** The city's write, when it is new or lacks its time zone. */
  write?: BatchOp;
}

async function findCity(store: StoreEngine, name: string, places: OsmPlace[]): Promise<CityChoice> {
  const found = await store.query({ collection: "Cities", where: { field: "name", value: name } });
  if (found.length > 1)
    throw new OsmImportError(
      `several cities are named ${JSON.stringify(name)} (${found.map((d) => d.path.split("/")[1]).join(", ")}); rename one first`,
    );
  if (found.length === 1) {
    const [doc] = found;
    const id = doc.path.split("/")[1];
    const zone = doc.data?.timeZone;
    if (typeof zone === "string") return { id, created: false, timeZone: zone };
    const at = doc.data?.coordinates;
    if (!(at instanceof GeoPoint)) return { id, created: false };
    const timeZone = timeZoneAt(at.latitude, at.longitude);
    return {
      id,
      created: false,
      timeZone,
      write: {
        op: "derive",
        path: `Cities/${id}`,
        reads: [],
        compute: (before) =>
          before && before.timeZone === undefined ? { ...before, timeZone } : undefined,
      },
    };
  }
  // A new city: in the middle of its places, its id from its name (another if that is taken).
  const latitude = round(places.reduce((s, p) => s + p.latitude, 0) / places.length);
  const longitude = round(places.reduce((s, p) => s + p.longitude, 0) / places.length);
  const timeZone = timeZoneAt(latitude, longitude);
  const base = slugId(name);
  let id = base;
  for (let n = 2; (await store.get(`Cities/${id}`)).exists; n++) id = `${base}-${n}`;
  const data = prepareSet({
    name,
    country: "",
    coordinates: new GeoPoint(latitude, longitude),
    timeZone,
  });
  return {
    id,
    created: true,
    timeZone,
    write: {
      op: "derive",
      path: `Cities/${id}`,
      reads: [],
      compute: (before) => {
        // Created meanwhile under this id by someone else: refuse rather than take it over.
        if (before !== null)
          throw new OsmImportError(`the city id ${id} was taken meanwhile; run the import again`);
        return data;
      },
    },
  };
}

const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? "" : "s"}`;
const round = (v: number) => Math.round(v * 1e6) / 1e6;
