// Places as operators look after them: search a city's places, edit the shown fields, hide.
import {
  DocumentReference,
  GeoPoint,
  Increment,
  Timestamp,
  type ConsoleChange,
  type ConsoleCity as CityView,
  type ConsolePlace as PlaceView,
  type DocumentData,
  type PlaceEditRequest,
  type PlaceSearch,
} from "@brewvara/protocol";
import { AppError } from "../errors";
import type { DocSnapshot, StoreEngine } from "../store/engine";
import { HIDDEN_FIELD } from "../rules/hidden_places";
import { recordChange } from "./audit";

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
): Promise<PlaceSearch> {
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

/** The stored fields an edit changes. */
function fieldsOf(edit: PlaceEditRequest): DocumentData {
  const fields: DocumentData = {};
  if (edit.name !== undefined) fields.name = edit.name;
  if (edit.address !== undefined) fields.address = edit.address;
  if (edit.image !== undefined) fields.image = edit.image;
  if (edit.latitude !== undefined && edit.longitude !== undefined)
    fields.coordinates = new GeoPoint(edit.latitude, edit.longitude);
  return fields;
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
  edit: PlaceEditRequest,
  by: Operator,
  now = Date.now(),
): Promise<PlaceView> {
  const keys = Object.keys(edit).filter((k) => edit[k as keyof PlaceEditRequest] !== undefined);
  return changePlace(store, id, fieldsOf(edit), keys, "place.edit", by, now);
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
