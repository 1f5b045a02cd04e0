/*
 * Shows the first introduction page by filling the shared IntroLayout with a picture, texts and a
 * consent footer. "Next" logs the tap and moves on to Onboarding02, while the two footer links
 * open the terms and the privacy policy. The page's model owns the model of the dots, which is
 * passed to the layout together with a rebuild callback.
 */
import type { ReactNode } from "react";
import { OnboardingPageActive } from "../../backend/schema/enums/enums";
import { logFirebaseEvent } from "../../backend/firebase_analytics/analytics";
import { ONBOARDING_EVENTS, STEP_EVENTS } from "../../backend/firebase_analytics/events";
import { launchURL } from "../../formwright/formwright_util";
import { useRouter } from "../../formwright/nav/nav";
import { createModel, useIsMounted, useSafeRebuild } from "../../formwright/react/model";
import { IntroLayout, IntroPicture } from "../intro_layout";
import { useScreenView } from "../../formwright/screen_view";
import { kPrivacyUrl, kTermsUrl } from "../../app_settings";
import { Onboarding01Model } from "./Onboarding01Model";

/** A tappable run inside a paragraph (it keeps its trailing blank, which a button would drop). */
function LinkSpan({ onTap, children }: { onTap: () => Promise<void>; children: ReactNode }) {
  // A span has no link behaviour of its own, so the role, the tab stop and the key handler
  // together supply it: without them the link could be neither announced nor reached and opened by
  // keyboard.
  return (
    <span
      role="link"
      tabIndex={0}
      className="fw-intro__link"
      onClick={() => void onTap()}
      onKeyDown={(e) => {
        if (e.key === "Enter" || e.key === " ") {
          // Without this, the space key would also scroll the page.
          e.preventDefault();
          // The key handler cannot wait for a promise, so the one from onTap is dropped on
          // purpose, as in onClick.
          void onTap();
        }
      }}
    >
      {children}
    </span>
  );
}

export function Onboarding01Widget() {
  const model = createModel(Onboarding01Model, () => new Onboarding01Model());
  useScreenView("Onboarding01");
  const router = useRouter();
  const isMounted = useIsMounted();
  const rebuild = useSafeRebuild();
  return (
    <IntroLayout
      routeName="Onboarding01"
      picture={<IntroPicture image="Onborading1_comp.jpg" />}
      title={"Welcome to \nBrewvara!"}
      description={
        "Find a coffee place with \nfast and stable Wi-Fi near you, where you can work from your laptop."
      }
      onNext={() => {
        logFirebaseEvent(ONBOARDING_EVENTS.ONBOARDING01_PAGE_Next_ON_TAP);
        logFirebaseEvent(STEP_EVENTS.Next_navigate_to);
        // isMounted is called at the tap and not during render, so goNamedAuth is told whether the
        // page is still mounted at that moment.
        router.goNamedAuth("Onboarding02", isMounted());
      }}
      footer={
        <p className="fw-intro__consent">
          <span className="fw-intro__consent-lead">
            {'By tapping on the "Next" button, you accept our \n'}
          </span>
          <LinkSpan
            onTap={async () => {
              logFirebaseEvent(ONBOARDING_EVENTS.ONBOARDING01_RichTextSpan_k1l32u0p_ON_TA);
              logFirebaseEvent(ONBOARDING_EVENTS.RichTextSpan_launch_u_r_l);
              // Opening the address comes last, so both events are already logged if the launch
              // takes the user out of the app.
              await launchURL(kTermsUrl);
            }}
          >
            Terms and Conditions
          </LinkSpan>
          {/* The space sits outside the link: a link's own edge would swallow it. */}
          {" and "}
          <LinkSpan
            onTap={async () => {
              logFirebaseEvent(ONBOARDING_EVENTS.ONBOARDING01_RichTextSpan_r7c0kuak_ON_TA);
              logFirebaseEvent(ONBOARDING_EVENTS.RichTextSpan_launch_u_r_l);
              // The same order as for the terms: the events first, then the launch.
              await launchURL(kPrivacyUrl);
            }}
          >
            Privacy Policy
          </LinkSpan>
        </p>
      }
      activePage={OnboardingPageActive.Page1}
      dotsModel={model.onboardingDotsModel}
      rebuild={() => rebuild()}
    />
  );
}
