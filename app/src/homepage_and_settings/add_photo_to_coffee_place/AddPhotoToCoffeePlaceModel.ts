/*
 * Holds no state, so both lifecycle hooks are empty.
 */
import { FormwrightModel, type ModelContext } from "../../formwright/formwright_model";

export class AddPhotoToCoffeePlaceModel extends FormwrightModel {
  initModel(_context: ModelContext): void {}
  dispose(): void {}
}
