import { FormwrightModel, type ModelContext } from "../../formwright/formwright_model";
import { OnboardingDotsModel } from "./OnboardingDotsModel";

/** The model of an introduction page: it owns the model of the page's dots. */
export class OnboardingPageModel extends FormwrightModel {
  onboardingDotsModel!: OnboardingDotsModel;

  initModel(context: ModelContext): void {
    this.onboardingDotsModel = new OnboardingDotsModel();
    this.onboardingDotsModel._init(context);
  }

  dispose(): void {
    this.onboardingDotsModel.dispose();
  }
}
