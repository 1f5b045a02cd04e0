/*
 * Adds nothing to OnboardingPageModel, which looks after the dots' model.
 */
import { OnboardingPageModel } from "../onboarding_dots/onboarding_page_model";

export class Onboarding02Model extends OnboardingPageModel {}
