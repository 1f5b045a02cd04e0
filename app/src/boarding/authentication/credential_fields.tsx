import { EmailField, PasswordField } from "./auth_parts";
import type { CredentialsModel } from "./credentials_model";

/** The e-mail and password fields of the Login and SignUp pages, bound to their model. */
export function CredentialFields({
  model,
  onTogglePassword,
  newPassword,
}: {
  model: CredentialsModel;
  onTogglePassword: () => void;
  newPassword?: boolean;
}) {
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
        onToggle={onTogglePassword}
        testId="password"
        newPassword={newPassword}
      />
    </>
  );
}
