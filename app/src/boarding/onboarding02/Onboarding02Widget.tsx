/*
 * Shows the second introduction page: one picture and its texts in the shared IntroLayout, without
 * the optional footer. "Next" logs the tap and then the navigation, and goes on to Onboarding03.
 * The layout draws the dots from this page's model, with Page2 as the active one.
 */
import { OnboardingPageActive } from "../../backend/schema/enums/enums";
import { logFirebaseEvent } from "../../backend/firebase_analytics/analytics";
import { ONBOARDING_EVENTS, STEP_EVENTS } from "../../backend/firebase_analytics/events";
import { useRouter } from "../../formwright/nav/nav";
import { createModel, useIsMounted, useSafeRebuild } from "../../formwright/react/model";
import { IntroLayout, IntroPicture } from "../intro_layout";
import { useScreenView } from "../../formwright/screen_view";
import { Onboarding02Model } from "./Onboarding02Model";

export function Onboarding02Widget() {
  const model = createModel(Onboarding02Model, () => new Onboarding02Model());
  useScreenView("Onboarding02");
  const router = useRouter();
  const isMounted = useIsMounted();
  const rebuild = useSafeRebuild();
  return (
    <IntroLayout
      routeName="Onboarding02"
      picture={<IntroPicture image="Onboarding2_comp.jpg" />}
      title="Work for longer hours in silence."
      description={
        "Find coffee places where you are allowed to stay for longer hours \nand can work in silence."
      }
      onNext={() => {
        logFirebaseEvent(ONBOARDING_EVENTS.ONBOARDING02_PAGE_Next_ON_TAP);
        logFirebaseEvent(STEP_EVENTS.Next_navigate_to);
        // This handler leaves isNewUser alone; it is "Next" on the third page that clears it.
        router.goNamedAuth("Onboarding03", isMounted());
      }}
      activePage={OnboardingPageActive.Page2}
      dotsModel={model.onboardingDotsModel}
      rebuild={() => rebuild()}
    />
  );
}
