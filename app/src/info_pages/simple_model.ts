import { FormwrightModel, type ModelContext } from "../formwright/formwright_model";

/** Base of the information pages' models, which hold nothing of their own. */
export abstract class InfoPageModel extends FormwrightModel {
  initModel(_context: ModelContext): void {}

  dispose(): void {}
}
