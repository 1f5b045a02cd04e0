// Places as operators look after them: search a city's places, edit the shown fields, hide.
import {
  DocumentReference,
  GeoPoint,
  Increment,
  Timestamp,
  type DocumentData,
} from "@brewvara/protocol";
import { AppError } from "../errors";
import type { DocSnapshot, StoreEngine } from "../store/engine";
import { HIDDEN_FIELD } from "../rules/hidden_places";
import { recordChange, type ConsoleChange } from "./audit";

export interface PlaceView {
  id: string;
  name: string;
  address: string;
  image: string;
  latitude: number | null;
  longitude: number | null;
  cityId: string | null;
  hidden: boolean;
  osmId: string | null;
  /** Milliseconds since the epoch. */
  osmImportedAt: number | null;
}

export interface CityView {
  id: string;
  name: string;
}

export type PlaceEdit = Partial<Pick<PlaceView, "name" | "address" | "image">> & {
  latitude?: number;
  longitude?: number;
};

const ID = /^[A-Za-z0-9_-]{1,200}$/;
const text = (v: unknown) => (typeof v === "string" ? v : "");

export function placeView(doc: DocSnapshot): PlaceView {
  const d = doc.data ?? {};
  const geo = d.coordinates instanceof GeoPoint ? d.coordinates : null;
  return {
    id: doc.path.split("/")[1],
    name: text(d.name),
    address: text(d.address),
    image: text(d.image),
    latitude: geo?.latitude ?? null,
    longitude: geo?.longitude ?? null,
    cityId: d.cityRef instanceof DocumentReference ? d.cityRef.id : null,
    hidden: d[HIDDEN_FIELD] === true,
    osmId: typeof d.osmId === "string" ? d.osmId : null,
    osmImportedAt: d.osmImportedAt instanceof Timestamp ? d.osmImportedAt.toMillis() : null,
  };
}

export async function listCities(store: StoreEngine): Promise<CityView[]> {
  return (await store.query({ collection: "Cities" }))
    .map((d) => ({ id: d.path.split("/")[1], name: text(d.data?.name) }))
    .sort((a, b) => a.name.localeCompare(b.name));
}

/** A city's places whose name or address holds `search` (any case), hidden ones included. */
export async function searchPlaces(
  store: StoreEngine,
  cityId: string,
  search: string,
  limit = 100,
): Promise<{ places: PlaceView[]; total: number }> {
  if (!ID.test(cityId)) throw new AppError("invalid-argument", "city must be a city id.");
  const needle = search.trim().toLocaleLowerCase();
  const docs = await store.query({
    collection: "CoffeePlacezz",
    where: { field: "cityRef", value: new DocumentReference(["Cities", cityId]) },
  });
  const found = docs
    .map(placeView)
    .filter(
      (p) =>
        needle === "" ||
        p.name.toLocaleLowerCase().includes(needle) ||
        p.address.toLocaleLowerCase().includes(needle),
    )
    .sort((a, b) => a.name.localeCompare(b.name) || a.id.localeCompare(b.id));
  return { places: found.slice(0, limit), total: found.length };
}

const bad = (message: string) => new AppError("invalid-argument", message);

/** Checks an edit as a client sent it; the stored fields it changes. */
export function checkEdit(body: unknown): { fields: DocumentData; edit: PlaceEdit } {
  if (typeof body !== "object" || body === null || Array.isArray(body))
    throw bad("The body must be an object of the fields to change.");
  const b = body as { [k: string]: unknown };
  const known = ["name", "address", "image", "latitude", "longitude"];
  for (const k of Object.keys(b)) if (!known.includes(k)) throw bad(`"${k}" cannot be edited.`);
  const fields: DocumentData = {};
  const edit: PlaceEdit = {};
  if (b.name !== undefined) {
    if (typeof b.name !== "string" || b.name.trim() === "" || b.name.length > 200)
      throw bad("name must be a text of 1 to 200 characters.");
    fields.name = edit.name = b.name.trim();
  }
  if (b.address !== undefined) {
    if (typeof b.address !== "string" || b.address.length > 500)
      throw bad("address must be a text of at most 500 characters.");
    fields.address = edit.address = b.address.trim();
  }
  if (b.image !== undefined) {
    const ok =
      typeof b.image === "string" &&
      b.image.length <= 2000 &&
      (b.image === "" || /^https?:\/\/[^\s]+$/i.test(b.image) || /^\/[^\s/][^\s]*$/.test(b.image));
    if (!ok) throw bad("image must be an http(s) address, a path on this server or empty.");
    fields.image = edit.image = b.image as string;
  }
  if ((b.latitude === undefined) !== (b.longitude === undefined))
    throw bad("latitude and longitude are changed together.");
  if (b.latitude !== undefined) {
    const lat = b.latitude;
    const lng = b.longitude;
    if (typeof lat !== "number" || !Number.isFinite(lat) || lat < -90 || lat > 90)
      throw bad("latitude must be a number from -90 to 90.");
    if (typeof lng !== "number" || !Number.isFinite(lng) || lng < -180 || lng > 180)
      throw bad("longitude must be a number from -180 to 180.");
    fields.coordinates = new GeoPoint(lat, lng);
    edit.latitude = lat;
    edit.longitude = lng;
  }
  if (Object.keys(fields).length === 0) throw bad("Nothing to change.");
  return { fields, edit };
}

type Operator = ConsoleChange["by"];

/** The shown fields of a view, for the record of a change. */
const shown = (p: PlaceView, keys: string[]): DocumentData =>
  Object.fromEntries(keys.map((k) => [k, (p as unknown as DocumentData)[k]]));

/** The field of a city that rises whenever an operator changes one of its places. */
export const PLACES_REVISION_FIELD = "placesRevision";

/**
 * Tells the phones that show the city's map that its places changed in more than their votes
 * (the map's home data is read on request, and its readers watch the city for this).
 */
async function bumpCityPlaces(store: StoreEngine, cityId: string): Promise<void> {
  try {
    await store.update(`Cities/${cityId}`, { [PLACES_REVISION_FIELD]: new Increment(1) });
  } catch (e) {
    // A place whose city is gone is on nobody's map.
    if (!(e instanceof AppError && e.code === "not-found")) throw e;
  }
}

async function changePlace(
  store: StoreEngine,
  id: string,
  fields: DocumentData,
  keys: string[],
  action: string,
  by: Operator,
  now: number,
): Promise<PlaceView> {
  if (!ID.test(id)) throw new AppError("invalid-argument", "The place id is not valid.");
  const path = `CoffeePlacezz/${id}`;
  let before: PlaceView | undefined;
  try {
    await store.update(path, fields, (snap) => {
      before = placeView(snap);
    });
  } catch (e) {
    if (e instanceof AppError && e.code === "not-found")
      throw new AppError("not-found", `No place has the id ${id}.`);
    throw e;
  }
  const after = placeView(await store.get(path));
  if (after.cityId !== null) await bumpCityPlaces(store, after.cityId);
  await recordChange(store, {
    by,
    at: now,
    action,
    target: path,
    before: shown(before!, keys),
    after: shown(after, keys),
  });
  return after;
}

export async function editPlace(
  store: StoreEngine,
  id: string,
  body: unknown,
  by: Operator,
  now = Date.now(),
): Promise<PlaceView> {
  const { fields, edit } = checkEdit(body);
  return changePlace(store, id, fields, Object.keys(edit), "place.edit", by, now);
}

export async function setPlaceHidden(
  store: StoreEngine,
  id: string,
  hidden: boolean,
  by: Operator,
  now = Date.now(),
): Promise<PlaceView> {
  return changePlace(
    store,
    id,
    { [HIDDEN_FIELD]: hidden },
    ["hidden"],
    hidden ? "place.hide" : "place.unhide",
    by,
    now,
  );
}
