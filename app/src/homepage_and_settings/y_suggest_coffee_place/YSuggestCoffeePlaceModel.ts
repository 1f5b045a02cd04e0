/*
 * Holds the two fields of the suggestion form, name and address, each with its own controller and
 * focus node, plus the mail failure flag. initModel must run before the page reads them or dispose
 * is called.
 */
import { FormwrightModel, type ModelContext } from "../../formwright/formwright_model";
import { FocusNode, TextEditingController } from "../../formwright/formwright_widgets";

export class YSuggestCoffeePlaceModel extends FormwrightModel {
  placeNameFocusNode!: FocusNode;
  placeNameController!: TextEditingController;
  placeAddressFocusNode!: FocusNode;
  placeAddressController!: TextEditingController;
  /** The last "Submit" could not open the mail app. */
  mailNotOpened = false;

  initModel(_context: ModelContext): void {
    // Each object is created only if absent, so a second call keeps the text already typed.
    this.placeNameFocusNode ??= new FocusNode();
    this.placeNameController ??= new TextEditingController();
    this.placeAddressFocusNode ??= new FocusNode();
    this.placeAddressController ??= new TextEditingController();
  }

  dispose(): void {
    this.placeNameFocusNode.dispose();
    this.placeNameController.dispose();
    this.placeAddressFocusNode.dispose();
    this.placeAddressController.dispose();
  }
}
