/*
 * Keeps no state for the session-start notice; both lifecycle methods are empty.
 */
import { FormwrightModel } from "../../formwright/formwright_model";

export class LimitReachedSessionStartModel extends FormwrightModel {
  initModel(): void {}
  dispose(): void {}
}
