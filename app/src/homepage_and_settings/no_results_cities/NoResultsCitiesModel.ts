/*
 * Keeps the suggestion field's focus node and text controller, and whether the mail app failed to
 * open.
 */
import { FormwrightModel, type ModelContext } from "../../formwright/formwright_model";
import { FocusNode, TextEditingController } from "../../formwright/formwright_widgets";

export class NoResultsCitiesModel extends FormwrightModel {
  cityFocusNode!: FocusNode;
  cityController!: TextEditingController;
  /** The last "Submit" could not open the mail app. */
  mailNotOpened = false;

  initModel(_context: ModelContext): void {
    // `??=` keeps existing objects, so a repeated call loses no typed text.
    this.cityFocusNode ??= new FocusNode();
    this.cityController ??= new TextEditingController();
  }

  dispose(): void {
    this.cityFocusNode.dispose();
    this.cityController.dispose();
  }
}
