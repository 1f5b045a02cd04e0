/*
 * Holds the focus node and text controller of the reset page's single e-mail field; both are
 * created in initModel, so they must not be used before it or after dispose.
 */
import { FormwrightModel, type ModelContext } from "../../../formwright/formwright_model";
import { FocusNode, TextEditingController } from "../../../formwright/formwright_widgets";

export class ForgotPasswordModel extends FormwrightModel {
  emailAddressFocusNode!: FocusNode;
  emailAddressTextController!: TextEditingController;

  initModel(_context: ModelContext): void {
    this.emailAddressFocusNode = new FocusNode();
    this.emailAddressTextController = new TextEditingController();
  }

  dispose(): void {
    this.emailAddressFocusNode.dispose();
    this.emailAddressTextController.dispose();
  }
}
