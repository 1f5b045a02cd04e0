import type { ModelContext, ScreenModel } from "../../formwright/react/model";
import { OnboardingDotsModel } from "../onboarding_dots/OnboardingDotsModel";

export class Onboarding01Model implements ScreenModel {
  isInitialized = false;
  disposeOnWidgetDisposal = true;
  updateOnChange = false;

  onboardingDotsModel!: OnboardingDotsModel;

  initModel(context: ModelContext): void {
    this.onboardingDotsModel = new OnboardingDotsModel();
    this.onboardingDotsModel.initModel(context);
    this.onboardingDotsModel.isInitialized = true;
  }

  dispose(): void {
    this.onboardingDotsModel.dispose();
  }
}
