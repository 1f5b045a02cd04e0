import { FormwrightModel } from "../../formwright/formwright_model";

/** The heart's model: nothing beyond the base; the favourite state lives on the user document. */
export class FavoriteIconModel extends FormwrightModel {
  initModel(): void {}
  dispose(): void {}
}
