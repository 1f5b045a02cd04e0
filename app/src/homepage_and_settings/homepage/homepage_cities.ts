// Which cities the selector shows, which city is the selected one, and where the camera goes.
import type { CitiesRecord } from "../../backend/schema/cities_record";
import type { CoffeePlacezzRecord } from "../../backend/schema/coffee_placezz_record";
import { LatLng } from "../../formwright/lat_lng";

const byName = (a: CitiesRecord, b: CitiesRecord) =>
  a.name < b.name ? -1 : a.name > b.name ? 1 : 0;

/** The cities sorted by name, keeping those whose name holds the search text, case ignored. */
export function citiesMatching(cities: readonly CitiesRecord[], search: string): CitiesRecord[] {
  const needle = search.toLowerCase();
  return cities.filter((c) => c.name.toLowerCase().includes(needle)).sort(byName);
}

/** The list cut into rows of `size`. */
export function rowsOf<T>(list: readonly T[], size: number): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < list.length; i += size) rows.push(list.slice(i, i + size));
  return rows;
}

/**
 * The city the page shows: the first loaded city with the stored name. When none has it (the
 * city was removed or renamed), the first city by name, which the caller then stores.
 */
export function resolveSelectedCity(
  cities: readonly CitiesRecord[],
  selectedCity: string,
): { city: CitiesRecord; replacesStoredName: boolean } | undefined {
  const named = cities.find((c) => c.name === selectedCity);
  if (named) return { city: named, replacesStoredName: false };
  const [first] = [...cities].sort(byName);
  return first ? { city: first, replacesStoredName: true } : undefined;
}

/** The positions of the places that have one. */
export function placePositions(places: readonly CoffeePlacezzRecord[]): LatLng[] {
  return places.flatMap((p) => (p.coordinates ? [p.coordinates] : []));
}

/** The middle of the places' bounding box, or undefined without any positioned place. */
export function centreOfPlaces(places: readonly CoffeePlacezzRecord[]): LatLng | undefined {
  const points = placePositions(places);
  if (points.length === 0) return undefined;
  const lats = points.map((p) => p.latitude);
  const lngs = points.map((p) => p.longitude);
  return new LatLng(
    (Math.min(...lats) + Math.max(...lats)) / 2,
    (Math.min(...lngs) + Math.max(...lngs)) / 2,
  );
}
