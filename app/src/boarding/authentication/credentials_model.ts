import { FormwrightModel, type ModelContext } from "../../formwright/formwright_model";
import { FocusNode, TextEditingController } from "../../formwright/formwright_widgets";

/** The e-mail and password fields that the Login and SignUp pages both hold. */
export class CredentialsModel extends FormwrightModel {
  emailAddressFocusNode!: FocusNode;
  emailAddressTextController!: TextEditingController;
  passwordFocusNode!: FocusNode;
  passwordTextController!: TextEditingController;
  /** The password is shown in clear while true. */
  passwordVisibility = false;

  initModel(_context: ModelContext): void {
    this.emailAddressFocusNode = new FocusNode();
    this.emailAddressTextController = new TextEditingController();
    this.passwordFocusNode = new FocusNode();
    this.passwordTextController = new TextEditingController();
  }

  dispose(): void {
    this.emailAddressFocusNode.dispose();
    this.emailAddressTextController.dispose();
    this.passwordFocusNode.dispose();
    this.passwordTextController.dispose();
  }
}
