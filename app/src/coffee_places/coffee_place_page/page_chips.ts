// The place page's twelve feature chips in catalogue order: glyph and analytics names.
import {
  cafe,
  fastFood,
  flash,
  globe,
  leaf,
  logoUsd,
  paw,
  bed,
  snow,
  sunny,
  volumeMute,
  wifi,
} from "ionicons/icons";
import { FEATURES, type Feature } from "../../backend/schema/features";

export interface PageChip {
  feature: Feature;
  icon: string;
  tapEvent: string;
  /** The first word of the chip's step events ("Wifi_backend_call"). */
  stem: string;
  /** The page-model field of its counter. */
  counterName: string;
  /** The name of its tap animation. */
  animationName: string;
}

const rows: Array<[icon: string, tapEvent: string, stem: string]> = [
  [wifi, "COFFEE_PLACE_PAGE_PAGE_Wifi_ON_TAP", "Wifi"],
  [cafe, "COFFEE_PLACE_PAGE_PAGE_Coffee_ON_TAP", "Coffee"],
  [fastFood, "COFFEE_PLACE_PAGE_PAGE_Food_ON_TAP", "Food"],
  [leaf, "COFFEE_PLACE_PAGE_PAGE_Vegan_ON_TAP", "Vegan"],
  [flash, "COFFEE_PLACE_PowerSockets_ON_TAP", "PowerSockets"],
  [volumeMute, "COFFEE_PLACE_PAGE_PAGE_Quiet_ON_TAP", "Quiet"],
  [bed, "COFFEE_PLACE_Comfortable_ON_TAP", "Comfortable"],
  [logoUsd, "COFFEE_PLACE_PAGE_PAGE_Budget_ON_TAP", "Budget"],
  [paw, "COFFEE_PLACE_PAGE_PAGE_Pet_ON_TAP", "Pet"],
  [sunny, "COFFEE_PLACE_NaturalLight_ON_TAP", "NaturalLight"],
  [snow, "COFFEE_PLACE_AirConditioning_ON_TAP", "AirConditioning"],
  [globe, "COFFEE_PLACE_GreatAtmosphere_ON_TAP", "GreatAtmosphere"],
];

export const PAGE_CHIPS: readonly PageChip[] = FEATURES.map((feature, i) => {
  const [icon, tapEvent, stem] = rows[i];
  return {
    feature,
    icon,
    tapEvent,
    stem,
    counterName: `counter${feature.word}`,
    animationName: `containerOnActionTriggerAnimation${i + 2}`,
  };
});
