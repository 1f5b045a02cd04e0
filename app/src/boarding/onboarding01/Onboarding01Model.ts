/*
 * Inherits everything, including creation and disposal of the dots' model.
 */
import { OnboardingPageModel } from "../onboarding_dots/onboarding_page_model";

export class Onboarding01Model extends OnboardingPageModel {}
