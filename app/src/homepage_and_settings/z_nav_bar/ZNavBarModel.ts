/*
 * Gives the navigation bar a model whose start and dispose hooks do nothing.
 */
import { FormwrightModel } from "../../formwright/formwright_model";

export class ZNavBarModel extends FormwrightModel {
  initModel(): void {}
  dispose(): void {}
}
