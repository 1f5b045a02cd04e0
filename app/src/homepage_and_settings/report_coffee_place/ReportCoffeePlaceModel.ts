/*
 * Stateless model of the report dialog; both lifecycle methods do nothing.
 */
import { FormwrightModel, type ModelContext } from "../../formwright/formwright_model";

export class ReportCoffeePlaceModel extends FormwrightModel {
  initModel(_context: ModelContext): void {}
  dispose(): void {}
}
