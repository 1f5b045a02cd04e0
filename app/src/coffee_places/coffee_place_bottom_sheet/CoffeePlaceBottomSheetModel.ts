import type { CoffeePlacezzRecord } from "../../backend/schema/coffee_placezz_record";
import type { Top3FiltersStruct } from "../../backend/schema/structs";
import { getTopThreeFilters } from "../../custom_code/actions";
import { FormwrightModel } from "../../formwright/formwright_model";

/** The summary sheet's state: the place's three most liked features, once ranked. */
export class CoffeePlaceBottomSheetModel extends FormwrightModel {
  topThreeFeatures: Top3FiltersStruct[] | undefined;
  private rankedFor: CoffeePlacezzRecord | undefined;

  initModel(): void {}

  /** Ranks the place's features again when a newer record of it has arrived; true when it did. */
  async rank(place: CoffeePlacezzRecord): Promise<boolean> {
    if (this.rankedFor === place) return false;
    this.rankedFor = place;
    const ranked = await getTopThreeFilters(place);
    if (this.rankedFor !== place) return false;
    this.topThreeFeatures = ranked;
    return true;
  }

  dispose(): void {}
}
