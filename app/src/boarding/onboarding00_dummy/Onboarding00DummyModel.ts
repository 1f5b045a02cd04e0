/*
 * A page model without state: setup and disposal do nothing.
 */
import { FormwrightModel, type ModelContext } from "../../formwright/formwright_model";

export class Onboarding00DummyModel extends FormwrightModel {
  initModel(_context: ModelContext): void {}

  dispose(): void {}
}
