import type { CoffeePlacezzRecord } from "../../backend/schema/coffee_placezz_record";
import { FEATURES } from "../../backend/schema/features";
import { Top3FiltersStruct } from "../../backend/schema/structs/top3_filters_struct";

/** The place's three most liked features; among equal counters the catalogue order holds. */
export async function getTopThreeFilters(place: CoffeePlacezzRecord): Promise<Top3FiltersStruct[]> {
  const all = FEATURES.map(
    (f) =>
      new Top3FiltersStruct({
        filterName: f.topThreeName,
        filterCounter: place.likeCount(f.filter),
      }),
  );
  // Array.prototype.sort is stable, so ties keep the catalogue order.
  all.sort((a, b) => b.filterCounter! - a.filterCounter!);
  return all.slice(0, 3);
}
