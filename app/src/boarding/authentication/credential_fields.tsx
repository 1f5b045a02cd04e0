/*
 * Draws the credential form and connects it to its model and actions. Typing writes to the model's
 * controllers, and the submit button reads them at the press, so `emailSignInAction` gets the text
 * of that moment. Navigation after signing in goes through `deps`; the router taken here serves
 * the password reset button alone.
 */
import { logFirebaseEvent } from "../../backend/firebase_analytics/analytics";
import { type EventName, SIGN_IN_EVENTS } from "../../backend/firebase_analytics/events";
import { FWButtonWidget } from "../../formwright/formwright_widgets";
import { useRouter } from "../../formwright/nav/nav";
import { emailSignInAction, type SignInActionDeps } from "./auth_actions";
import { EmailField, kTextButton, kWideButton, PasswordField } from "./auth_parts";
import type { CredentialsModel } from "./credentials_model";

/**
 * The e-mail and password fields of the Login and SignUp pages, bound to their model, with the
 * button that sends them and the way to the ForgotPassword page.
 */
export function CredentialFields({
  model,
  kind,
  submitText,
  forgotPasswordEvent,
  safeRebuild,
  deps,
}: {
  model: CredentialsModel;
  /**
   * With "signUp" the submit creates an account and the password field asks for new-password
   * autofill; "logIn" signs in and asks for the current one.
   */
  kind: "logIn" | "signUp";
  submitText: string;
  forgotPasswordEvent: EventName;
  /**
   * Receives the flip of `passwordVisibility` as a closure, so the flip happens only when this
   * runs `change`.
   */
  safeRebuild: (change: () => void) => void;
  deps: SignInActionDeps;
}) {
  const router = useRouter();
  return (
    <>
      <EmailField
        label="Email"
        controller={model.emailAddressTextController}
        focusNode={model.emailAddressFocusNode}
        testId="email"
      />
      <PasswordField
        label="Password"
        controller={model.passwordTextController}
        focusNode={model.passwordFocusNode}
        visible={model.passwordVisibility}
        onToggle={() => safeRebuild(() => (model.passwordVisibility = !model.passwordVisibility))}
        testId="password"
        newPassword={kind === "signUp"}
      />
      <FWButtonWidget
        text={submitText}
        options={kWideButton}
        submit
        onPressed={() =>
          emailSignInAction(
            kind,
            model.emailAddressTextController.text,
            model.passwordTextController.text,
            deps,
          )
        }
      />
      <FWButtonWidget
        text="Forgot Password?"
        options={kTextButton}
        onPressed={() => {
          logFirebaseEvent(forgotPasswordEvent);
          logFirebaseEvent(SIGN_IN_EVENTS.Button_navigate_to);
          // `void` discards the result, so the handler returns without waiting for it.
          void router.push("ForgotPassword");
        }}
      />
    </>
  );
}
