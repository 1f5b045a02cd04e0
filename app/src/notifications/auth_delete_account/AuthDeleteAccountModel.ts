/*
 * Gives the account deletion dialog a model with empty hooks.
 */
import { FormwrightModel, type ModelContext } from "../../formwright/formwright_model";

export class AuthDeleteAccountModel extends FormwrightModel {
  initModel(_context: ModelContext): void {}
  dispose(): void {}
}
