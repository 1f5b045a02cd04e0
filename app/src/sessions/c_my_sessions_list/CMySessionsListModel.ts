import type { CoffeePlacezzRecord } from "../../backend/schema/coffee_placezz_record";
import { FormwrightModel } from "../../formwright/formwright_model";

export class CMySessionsListModel extends FormwrightModel {
  /** The place read when a session card is tapped. */
  sessionCoffeePlace: CoffeePlacezzRecord | undefined;

  initModel(): void {}
  dispose(): void {}
}
