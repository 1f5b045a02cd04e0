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
import { type EventName, PLACE_PAGE_EVENTS } from "../../backend/firebase_analytics/events";

/**
 * One row of `rows` joined with its feature; the page gets its chips ready-made from `PAGE_CHIPS`.
 */
export interface PageChip {
  feature: Feature;
  icon: string;
  tapEvent: EventName;
  /** The first word of the chip's step events ("Wifi_backend_call"). */
  stem: ChipStem;
  /** The page-model field of its counter. */
  counterName: string;
  /** The name of its tap animation. */
  animationName: string;
}

/**
 * A closed union, so a misspelt stem in a row is a compile error instead of a wrong event name.
 */
type ChipStem =
  | "Wifi"
  | "Coffee"
  | "Food"
  | "Vegan"
  | "PowerSockets"
  | "Quiet"
  | "Comfortable"
  | "Budget"
  | "Pet"
  | "NaturalLight"
  | "AirConditioning"
  | "GreatAtmosphere";

/**
 * Rows are matched to `FEATURES` by position alone. A feature that is added, moved or removed
 * there needs the same change here; the types accept rows in the wrong order.
 */
const rows: Array<[icon: string, tapEvent: EventName, stem: ChipStem]> = [
  [wifi, PLACE_PAGE_EVENTS.COFFEE_PLACE_PAGE_PAGE_Wifi_ON_TAP, "Wifi"],
  [cafe, PLACE_PAGE_EVENTS.COFFEE_PLACE_PAGE_PAGE_Coffee_ON_TAP, "Coffee"],
  [fastFood, PLACE_PAGE_EVENTS.COFFEE_PLACE_PAGE_PAGE_Food_ON_TAP, "Food"],
  [leaf, PLACE_PAGE_EVENTS.COFFEE_PLACE_PAGE_PAGE_Vegan_ON_TAP, "Vegan"],
  [flash, PLACE_PAGE_EVENTS.COFFEE_PLACE_PowerSockets_ON_TAP, "PowerSockets"],
  [volumeMute, PLACE_PAGE_EVENTS.COFFEE_PLACE_PAGE_PAGE_Quiet_ON_TAP, "Quiet"],
  [bed, PLACE_PAGE_EVENTS.COFFEE_PLACE_Comfortable_ON_TAP, "Comfortable"],
  [logoUsd, PLACE_PAGE_EVENTS.COFFEE_PLACE_PAGE_PAGE_Budget_ON_TAP, "Budget"],
  [paw, PLACE_PAGE_EVENTS.COFFEE_PLACE_PAGE_PAGE_Pet_ON_TAP, "Pet"],
  [sunny, PLACE_PAGE_EVENTS.COFFEE_PLACE_NaturalLight_ON_TAP, "NaturalLight"],
  [snow, PLACE_PAGE_EVENTS.COFFEE_PLACE_AirConditioning_ON_TAP, "AirConditioning"],
  [globe, PLACE_PAGE_EVENTS.COFFEE_PLACE_GreatAtmosphere_ON_TAP, "GreatAtmosphere"],
];

/**
 * Built once, when the module loads. Animation numbers start at 2: the first chip (i = 0) gets
 * `containerOnActionTriggerAnimation2`, the twelfth (i = 11) gets 13.
 */
export const PAGE_CHIPS: readonly PageChip[] = FEATURES.map((feature, i) => {
  // With more features than rows, `rows[i]` is undefined and this destructuring throws on import.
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
