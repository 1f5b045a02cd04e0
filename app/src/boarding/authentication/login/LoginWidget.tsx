/*
 * Draws the log-in page, with Google, a guest session and the sign-up page as the other ways on.
 * The e-mail and password part is left to CredentialFields, which gets the page's model and the
 * deps from useSignInPage; the Google and guest buttons hand the same deps to the shared actions.
 * The step to the sign-up page is handled here, through the router. The header picture can be
 * requested ahead of the page by a function that needs no component.
 */
import { IonContent, IonIcon, IonPage } from "@ionic/react";
import { mailOutline } from "ionicons/icons";
import { logFirebaseEvent } from "../../../backend/firebase_analytics/analytics";
import { SIGN_IN_EVENTS } from "../../../backend/firebase_analytics/events";
import { animateOnPageLoad } from "../../../formwright/formwright_animations";
import { FWButtonWidget, unfocusOnTapOutside } from "../../../formwright/formwright_widgets";
import {
  PageTransitionType,
  TransitionInfo,
  kTransitionInfoKey,
} from "../../../formwright/nav/nav";
import { createModel } from "../../../formwright/react/model";
import { useScreenView } from "../../../formwright/screen_view";
import { googleSignInAction, guestSignInAction } from "../auth_actions";
import { BackCircle, GoogleLogo, HeaderBand, kAltButton, kImagesBase } from "../auth_parts";
import { CredentialFields } from "../credential_fields";
import { useSignInPage } from "../use_sign_in_page";
import { LoginModel } from "./LoginModel";
import { preloadPicture } from "../../../formwright/preload_assets";

/**
 * A new visitor meets this page right after the splash: its picture is fetched while the splash
 * is up and drawn with the page. The page's code comes with every start, the picture only then.
 */
export function preloadLoginPicture(): void {
  // This must name the same file as the image given to HeaderBand below. If only one of them is
  // changed, a picture is fetched early that the page does not draw, and the one it does draw is
  // no longer preloaded.
  preloadPicture(`${kImagesBase}Login_image_comp.svg`);
}

/**
 * The back circle is passed to the header only while appState.isGuestUser is true. For other
 * visitors the && expression hands over the falsy flag itself in place of an element.
 */
export function LoginWidget() {
  const model = createModel(LoginModel, () => new LoginModel());
  useScreenView("Login");
  // One deps object serves the credential form, the Google button and the guest button, so a
  // change to what useSignInPage puts in it reaches all three. The animation entries used below
  // must exist in the map that hook returns.
  const { router, appState, safeRebuild, animations, deps } = useSignInPage();

  return (
    <IonPage data-route="Login">
      <IonContent className="fw-auth-content" onClick={unfocusOnTapOutside}>
        <div className="fw-auth-page">
          <HeaderBand
            image="Login_image_comp.svg"
            back={
              appState.isGuestUser && (
                <BackCircle tapEvent={SIGN_IN_EVENTS.LOGIN_PAGE_Container_u5zhp9g2_ON_TAP} />
              )
            }
          >
            {animateOnPageLoad(
              <h1 className="fw-auth-title">Log In</h1>,
              animations.textOnPageLoadAnimation1,
            )}
            {animateOnPageLoad(
              <p className="fw-auth-subtitle">Already have an account? Log In below.</p>,
              animations.textOnPageLoadAnimation2,
            )}
          </HeaderBand>
          {animateOnPageLoad(
            <form className="fw-auth-form" onSubmit={(e) => e.preventDefault()} noValidate>
              <CredentialFields
                model={model}
                kind="logIn"
                submitText="Log In"
                forgotPasswordEvent={SIGN_IN_EVENTS.LOGIN_PAGE_FORGOT_PASSWORD_BTN_ON_TAP}
                safeRebuild={safeRebuild}
                deps={deps}
              />
              <hr className="fw-auth-divider" />
              <p className="fw-auth-or">Are you a new user? Sign Up with:</p>
              <div className="fw-auth-alternatives">
                <FWButtonWidget
                  text="Continue with Google"
                  icon={<GoogleLogo />}
                  options={kAltButton}
                  onPressed={() =>
                    googleSignInAction(SIGN_IN_EVENTS.LOGIN_CONTINUE_WITH_GOOGLE_BTN_ON_TAP, deps)
                  }
                />
                <FWButtonWidget
                  text="Continue with E-mail"
                  icon={<IonIcon icon={mailOutline} style={{ fontSize: 20 }} aria-hidden="true" />}
                  options={kAltButton}
                  onPressed={() => {
                    // The tap is logged first and the navigation second, both ahead of the push,
                    // so they are recorded whatever becomes of the navigation.
                    logFirebaseEvent(SIGN_IN_EVENTS.LOGIN_CONTINUE_WITH_E_MAIL_BTN_ON_TAP);
                    logFirebaseEvent(SIGN_IN_EVENTS.Button_navigate_to);
                    // The transition is no argument of its own: it travels inside extra under
                    // kTransitionInfoKey, so the shared constant has to be used as the key here.
                    // The promise from push is dropped with void, because nothing in this handler
                    // depends on its result.
                    void router.push("SignUp", {
                      extra: {
                        [kTransitionInfoKey]: new TransitionInfo(
                          true,
                          PageTransitionType.leftToRight,
                          300,
                        ),
                      },
                    });
                  }}
                />
                <FWButtonWidget
                  text="Continue as a Guest"
                  options={kAltButton}
                  onPressed={() =>
                    guestSignInAction(SIGN_IN_EVENTS.LOGIN_CONTINUE_AS_A_GUEST_BTN_ON_TAP, deps)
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
