// What the list of places shows: the name search and the orders it can be put in.
import type { CoffeePlacezzRecord } from "../../backend/schema/coffee_placezz_record";
import type { Filters } from "../../backend/schema/enums/enums";
import { getKeyByFilterName, sortByKeyDescending } from "../../custom_code/actions";
import type { LatLng } from "../../formwright/lat_lng";
import { distanceInMetres } from "../distance";

/** True when the place's name holds the search text in any mix of upper and lower case. */
export function matchesSearch(place: CoffeePlacezzRecord, searchText: string): boolean {
  return place.name.toLowerCase().includes(searchText.toLowerCase());
}

/** The places that match the search text, in their given order. */
export function filterBySearch(
  places: readonly CoffeePlacezzRecord[],
  searchText: string,
): CoffeePlacezzRecord[] {
  return places.filter((p) => matchesSearch(p, searchText));
}

/** A new list by name ascending, by character codes (upper-case names before lower-case ones). */
export function sortedByName(places: readonly CoffeePlacezzRecord[]): CoffeePlacezzRecord[] {
  return [...places].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/**
 * The matching places by the feature's like count, largest first; in the given order when no
 * feature is chosen.
 */
export async function searchResult(
  places: readonly CoffeePlacezzRecord[],
  searchText: string,
  selectedFilter: Filters | undefined,
): Promise<CoffeePlacezzRecord[]> {
  if (!selectedFilter) return filterBySearch(places, searchText);
  const key = await getKeyByFilterName(selectedFilter.name);
  if (key === "all") return filterBySearch(places, searchText);
  return filterBySearch(await sortByKeyDescending(key, [...places]), searchText);
}

/**
 * A new list by the feature's verified likes, largest first; places with as many keep their
 * given order, so a list already by like count stays so among equals.
 */
export function sortedByVerified(
  places: readonly CoffeePlacezzRecord[],
  filter: Filters,
): CoffeePlacezzRecord[] {
  return [...places].sort((a, b) => b.verifiedLikes(filter) - a.verifiedLikes(filter));
}

/** How far the place is from `from` in metres; undefined for a place without coordinates. */
export function distanceFrom(place: CoffeePlacezzRecord, from: LatLng): number | undefined {
  const at = place.coordinates;
  return at ? distanceInMetres(from, at) : undefined;
}

/** A new list, nearest first; places without coordinates go last, in their given order. */
export function sortedByDistance(
  places: readonly CoffeePlacezzRecord[],
  from: LatLng,
): CoffeePlacezzRecord[] {
  const far = (p: CoffeePlacezzRecord) => distanceFrom(p, from) ?? Number.POSITIVE_INFINITY;
  return places
    .map((place) => ({ place, metres: far(place) }))
    .sort((a, b) => (a.metres === b.metres ? 0 : a.metres - b.metres))
    .map((e) => e.place);
}
