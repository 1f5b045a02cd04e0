import { FormwrightModel, type ModelContext } from "../../formwright/formwright_model";

/** The console's state lives in its sections; the model only anchors the screen. */
export class AdminConsoleModel extends FormwrightModel {
  initModel(_context: ModelContext): void {}

  dispose(): void {}
}
