import { FormwrightModel, type ModelContext } from "../../formwright/formwright_model";
import { OnboardingDotsModel } from "../onboarding_dots/OnboardingDotsModel";

export class Onboarding02Model extends FormwrightModel {
  onboardingDotsModel!: OnboardingDotsModel;

  initModel(context: ModelContext): void {
    this.onboardingDotsModel = new OnboardingDotsModel();
    this.onboardingDotsModel._init(context);
  }

  dispose(): void {
    this.onboardingDotsModel.dispose();
  }
}
