import type { ModelContext, ScreenModel } from "../../../formwright/react/model";
import { FocusNode, TextEditingController } from "../../../formwright/formwright_widgets";

export class ForgotPasswordModel implements ScreenModel {
  isInitialized = false;
  disposeOnWidgetDisposal = true;
  updateOnChange = false;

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
