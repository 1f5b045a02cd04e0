/*
 * Keeps no state for the map-load notice; both lifecycle methods do nothing.
 */
import { FormwrightModel } from "../../formwright/formwright_model";

export class LimitReachedMapLoadModel extends FormwrightModel {
  initModel(): void {}
  dispose(): void {}
}
