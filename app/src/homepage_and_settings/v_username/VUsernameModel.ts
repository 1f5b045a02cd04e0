/*
 * Holds the text and focus of the user name dialog; initModel must run before either is used, and
 * ??= makes a repeated call keep the existing objects.
 */
import { FormwrightModel, type ModelContext } from "../../formwright/formwright_model";
import { FocusNode, TextEditingController } from "../../formwright/formwright_widgets";

export class VUsernameModel extends FormwrightModel {
  textController!: TextEditingController;
  textFieldFocusNode!: FocusNode;

  initModel(_context: ModelContext): void {
    this.textController ??= new TextEditingController();
    this.textFieldFocusNode ??= new FocusNode();
  }

  dispose(): void {
    this.textController.dispose();
    this.textFieldFocusNode.dispose();
  }
}
