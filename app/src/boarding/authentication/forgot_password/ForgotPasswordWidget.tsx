/*
 * Draws the page on which a user asks for a password reset link, and sends the request. The submit
 * button runs one handler, which reads the address from the page model's text controller, the same
 * controller the e-mail field is given. An empty address ends in a snack bar, while a filled one
 * goes to authManager.
 */
import { useEffect } from "react";
import { IonContent, IonPage } from "@ionic/react";
import { authManager } from "../../../auth/auth_util";
import { logFirebaseEvent } from "../../../backend/firebase_analytics/analytics";
import { SIGN_IN_EVENTS } from "../../../backend/firebase_analytics/events";
import {
  AnimationInfo,
  animateOnPageLoad,
  useAnimationMap,
} from "../../../formwright/formwright_animations";
import { FWButtonWidget, unfocusOnTapOutside } from "../../../formwright/formwright_widgets";
import { showSnackBar } from "../../../formwright/react/snack_bar";
import { createModel } from "../../../formwright/react/model";
import { useScreenView } from "../../../formwright/screen_view";
import { BackCircle, EmailField, HeaderBand, kWideButton } from "../auth_parts";
import { ForgotPasswordModel } from "./ForgotPasswordModel";

export function ForgotPasswordWidget() {
  // One model instance serves the focus effect, the handler and the e-mail field, so the focus
  // request and the text read on sending concern the field the user sees.
  const model = createModel(ForgotPasswordModel, () => new ForgotPasswordModel());
  useScreenView("ForgotPassword");
  const animations = useAnimationMap(() => ({
    textOnPageLoadAnimation: AnimationInfo.onPageLoad("signInTextFirst"),
    columnOnPageLoadAnimation: AnimationInfo.onPageLoad("signInForm"),
  }));
  // The e-mail field takes the focus when the page opens.
  useEffect(() => model.emailAddressFocusNode.requestFocus(), [model]);

  // Both events are logged before the address is looked at, so a tap with an empty field is
  // counted as well.
  const sendResetLink = async () => {
    logFirebaseEvent(SIGN_IN_EVENTS.FORGOT_PASSWORD_SEND_RESET_LINK_BTN_ON_T);
    logFirebaseEvent(SIGN_IN_EVENTS.Button_auth);
    // Blanks around the address are no part of it, as on the sign-up and log-in pages.
    const email = model.emailAddressTextController.text.trim();
    // The text is already trimmed, so a field holding only blanks becomes "" and stops here like
    // an untouched one. The form is noValidate, so the browser adds no check of its own.
    if (email === "") {
      showSnackBar("Email required!");
      return;
    }
    // Awaited so that the promise handed to the button through onPressed stays pending until the
    // request has settled.
    await authManager.resetPassword(email);
  };

  return (
    <IonPage data-route="ForgotPassword">
      <IonContent className="fw-auth-content" onClick={unfocusOnTapOutside}>
        <div className="fw-auth-page">
          <HeaderBand
            image="Initial_splash_image.svg"
            back={<BackCircle tapEvent={SIGN_IN_EVENTS.FORGOT_PASSWORD_Container_vtlrg9up_ON_TA} />}
          >
            {animateOnPageLoad(
              <h1 className="fw-auth-title fw-auth-title--centre">{"Reset Your \nPassword"}</h1>,
              animations.textOnPageLoadAnimation,
            )}
          </HeaderBand>
          {animateOnPageLoad(
            <form className="fw-auth-form" onSubmit={(e) => e.preventDefault()} noValidate>
              <p className="fw-auth-text">
                Enter your email below in order be sent a reset password link.
              </p>
              <EmailField
                label="Your Email Address..."
                controller={model.emailAddressTextController}
                focusNode={model.emailAddressFocusNode}
                testId="email"
              />
              <FWButtonWidget
                text="Send Reset Link"
                options={kWideButton}
                submit
                onPressed={sendResetLink}
              />
            </form>,
            animations.columnOnPageLoadAnimation,
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
