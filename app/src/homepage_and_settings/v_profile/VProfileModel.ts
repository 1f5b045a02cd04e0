import { FormwrightModel, type ModelContext } from "../../formwright/formwright_model";

export class VProfileModel extends FormwrightModel {
  /** The download URL of the last successful upload on this visit of the page. */
  uploadedFileUrl = "";
  /** An upload is running (the photo shows a spinner). */
  isUploading = false;

  initModel(_context: ModelContext): void {}
  dispose(): void {}
}
