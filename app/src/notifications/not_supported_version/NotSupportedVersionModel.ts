/*
 * Keeps no state for the version notice; both lifecycle methods are empty.
 */
import { FormwrightModel } from "../../formwright/formwright_model";

export class NotSupportedVersionModel extends FormwrightModel {
  initModel(): void {}
  dispose(): void {}
}
