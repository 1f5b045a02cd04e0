/*
 * Draws the sign-up page from the same parts as the log-in page: a header band, the credential
 * form and buttons for other ways in. CredentialFields is told by its kind that it is signing up,
 * and the Google and guest buttons call the shared actions with this page's own events. The model,
 * the deps and the rebuild callback are passed down, so the page itself holds no sign-in logic.
 */
import { IonContent, IonPage } from "@ionic/react";
import { animateOnPageLoad } from "../../../formwright/formwright_animations";
import { FWButtonWidget, unfocusOnTapOutside } from "../../../formwright/formwright_widgets";
import { createModel } from "../../../formwright/react/model";
import { useScreenView } from "../../../formwright/screen_view";
import { googleSignInAction, guestSignInAction } from "../auth_actions";
import { BackCircle, GoogleLogo, HeaderBand, kAltButton } from "../auth_parts";
import { CredentialFields } from "../credential_fields";
import { useSignInPage } from "../use_sign_in_page";
import { SignUpModel } from "./SignUpModel";
import { SIGN_IN_EVENTS } from "../../../backend/firebase_analytics/events";

/**
 * The back circle is passed here for every visitor, guest or not, so this page needs neither
 * appState nor the router from useSignInPage.
 */
export function SignUpWidget() {
  // The model goes whole to CredentialFields; this component never reads the typed text itself.
  const model = createModel(SignUpModel, () => new SignUpModel());
  useScreenView("SignUp");
  // The hook is shared with the log-in page, so renaming an animation entry or changing deps for
  // one page affects the other too.
  const { safeRebuild, animations, deps } = useSignInPage();

  // The form's onSubmit cancels the native submit, which would otherwise reload the page and lose
  // the app's state in memory. The sign-in work hangs on the buttons and CredentialFields instead.
  return (
    <IonPage data-route="SignUp">
      <IonContent className="fw-auth-content" onClick={unfocusOnTapOutside}>
        <div className="fw-auth-page">
          <HeaderBand
            image="Initial_splash_image.svg"
            back={<BackCircle tapEvent={SIGN_IN_EVENTS.SIGN_UP_PAGE_Container_9ur0clqt_ON_TAP} />}
          >
            {animateOnPageLoad(
              <h1 className="fw-auth-title">Sign Up</h1>,
              animations.textOnPageLoadAnimation1,
            )}
            {animateOnPageLoad(
              <p className="fw-auth-subtitle">with your e-mail address</p>,
              animations.textOnPageLoadAnimation2,
            )}
          </HeaderBand>
          {animateOnPageLoad(
            <form className="fw-auth-form" onSubmit={(e) => e.preventDefault()} noValidate>
              <CredentialFields
                model={model}
                kind="signUp"
                submitText="Sign Up"
                forgotPasswordEvent={SIGN_IN_EVENTS.SIGN_UP_PAGE_FORGOT_PASSWORD_BTN_ON_TAP}
                safeRebuild={safeRebuild}
                deps={deps}
              />
              <hr className="fw-auth-divider" />
              <p className="fw-auth-or">Or Sign Up with:</p>
              <div className="fw-auth-alternatives">
                <FWButtonWidget
                  text="Continue with Google"
                  icon={<GoogleLogo />}
                  options={kAltButton}
                  onPressed={() =>
                    googleSignInAction(SIGN_IN_EVENTS.SIGN_UP_CONTINUE_WITH_GOOGLE_BTN_ON_TAP, deps)
                  }
                />
                <FWButtonWidget
                  text="Continue as a Guest"
                  options={kAltButton}
                  onPressed={() =>
                    guestSignInAction(SIGN_IN_EVENTS.SIGN_UP_CONTINUE_AS_A_GUEST_BTN_ON_TAP, deps)
                  }
                />
              </div>
            </form>,
            animations.columnOnPageLoadAnimation,
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
