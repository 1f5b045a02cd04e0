import type { CoffeePlacezzRecord } from "../../backend/schema/coffee_placezz_record";
import { FEATURES } from "../../backend/schema/features";

/** The value of one sortable property of a place; undefined for keys it does not have. */
export function getPropertyValue(place: CoffeePlacezzRecord, key: string): unknown {
  switch (key) {
    case "name":
      return place.name;
    case "coordinates":
      return place.coordinates;
    case "address":
      return place.address;
    case "image":
      return place.image;
    case "cityRef":
      return place.cityRef;
  }
  const feature = FEATURES.find((f) => f.sortKey === key);
  return feature ? place.likeCount(feature.filter) : undefined;
}

/**
 * Sorts `places` in place by the property `key`, largest first (texts in descending order of
 * their character codes), and returns that same list. Places whose values are not both texts or
 * both numbers count as equal. No list gives a new empty list; no key leaves the list as it is.
 */
export async function sortByKeyDescending(
  key?: string | null,
  places?: CoffeePlacezzRecord[] | null,
): Promise<CoffeePlacezzRecord[]> {
  if (!places) return [];
  if (key == null) return places;
  places.sort((a, b) => {
    const va = getPropertyValue(a, key);
    const vb = getPropertyValue(b, key);
    const comparable =
      (typeof va === "number" && typeof vb === "number") ||
      (typeof va === "string" && typeof vb === "string");
    if (!comparable) return 0;
    return vb < va ? -1 : vb > va ? 1 : 0;
  });
  return places;
}
