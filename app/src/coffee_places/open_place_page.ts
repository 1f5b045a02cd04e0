import type { CoffeePlacezzRecord } from "../backend/schema/coffee_placezz_record";
import {
  getRouter,
  PageTransitionType,
  TransitionInfo,
  kTransitionInfoKey,
} from "../formwright/nav/nav";
import { ParamType, serializeParam } from "../formwright/nav/serialization_util";

/** Lays the place page over the current one, sliding in from the right; the record goes along. */
export function pushCoffeePlacePage(place: CoffeePlacezzRecord): Promise<unknown> {
  return getRouter().push("CoffeePlace_Page", {
    queryParameters: { coffeePlacePage: serializeParam(place, ParamType.Document) },
    extra: {
      coffeePlacePage: place,
      [kTransitionInfoKey]: new TransitionInfo(true, PageTransitionType.rightToLeft, 300),
    },
  });
}
