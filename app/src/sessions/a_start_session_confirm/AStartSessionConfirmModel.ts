import { FormwrightModel } from "../../formwright/formwright_model";

/** The confirmation keeps no state of its own. */
export class AStartSessionConfirmModel extends FormwrightModel {
  initModel(): void {}
  dispose(): void {}
}
