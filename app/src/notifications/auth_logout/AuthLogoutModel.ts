/*
 * Gives the log-out dialog a model with empty hooks.
 */
import { FormwrightModel, type ModelContext } from "../../formwright/formwright_model";

export class AuthLogoutModel extends FormwrightModel {
  initModel(_context: ModelContext): void {}
  dispose(): void {}
}
