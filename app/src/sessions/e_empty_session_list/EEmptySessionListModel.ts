import { FormwrightModel } from "../../formwright/formwright_model";

/** The empty-state panel keeps no state of its own. */
export class EEmptySessionListModel extends FormwrightModel {
  initModel(): void {}
  dispose(): void {}
}
