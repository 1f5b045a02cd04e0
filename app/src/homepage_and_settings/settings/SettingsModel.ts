/*
 * Stateless model of the settings menu; both lifecycle methods do nothing.
 */
import { FormwrightModel, type ModelContext } from "../../formwright/formwright_model";

export class SettingsModel extends FormwrightModel {
  initModel(_context: ModelContext): void {}
  dispose(): void {}
}
