import { FormwrightModel, type ModelContext } from "../../../formwright/formwright_model";
import { FocusNode, TextEditingController } from "../../../formwright/formwright_widgets";

export class LoginModel extends FormwrightModel {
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
