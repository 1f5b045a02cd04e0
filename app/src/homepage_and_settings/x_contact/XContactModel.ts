/*
 * Holds the message text, its focus and the mail failure flag for the contact page; initModel
 * creates the first two only if they are absent, and dispose expects them to exist.
 */
import { FormwrightModel, type ModelContext } from "../../formwright/formwright_model";
import { FocusNode, TextEditingController } from "../../formwright/formwright_widgets";

export class XContactModel extends FormwrightModel {
  messageFocusNode!: FocusNode;
  messageController!: TextEditingController;
  /** The last "Submit" could not open the mail app. */
  mailNotOpened = false;

  initModel(_context: ModelContext): void {
    this.messageFocusNode ??= new FocusNode();
    this.messageController ??= new TextEditingController();
  }

  dispose(): void {
    this.messageFocusNode.dispose();
    this.messageController.dispose();
  }
}
