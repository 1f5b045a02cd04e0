// Replacing the profile photo: the source sheet, the camera permission when the camera is
// chosen, the picker, the type check, the upload, then "photo_url" on the user's document.
import { currentUserReference, currentUserUid } from "../../auth/auth_util";
import { logFirebaseEvent } from "../../backend/firebase_analytics/analytics";
import { PROFILE_EVENTS } from "../../backend/firebase_analytics/events";
import { createUsersRecordData } from "../../backend/schema/users_record";
import {
  cameraPermission,
  getPermissionStatus,
  requestPermission,
} from "../../formwright/permissions_util";
import { hideCurrentSnackBar, showSnackBar } from "../../formwright/react/snack_bar";
import {
  MediaSource,
  selectMediaWithSourceBottomSheet,
  uploadData,
  validateFileFormat,
} from "../../formwright/upload_data";
import { getDocumentStore } from "../../platform/store";
import type { VProfileModel } from "./VProfileModel";

export const kPermissionDenied =
  "Permission denied. Please change Camera permission in your phone Settings.";
export const kPermissionGranted = "Permission granted.";

/** The snack bar of an upload that did not go through; the photo stays as it was. */
export function uploadFailedMessage(error: unknown): string {
  // A thrown value need not be an Error, so others are turned into text with String(). An Error
  // with the message "Timed out" gives "The photo could not be uploaded. Timed out".
  const reason = error instanceof Error ? error.message : String(error);
  return `The photo could not be uploaded. ${reason}`;
}

/**
 * Asks for the camera once the camera is chosen; the gallery needs no permission (the system's
 * picker hands over only the picture chosen), so choosing it asks for nothing and a refused
 * camera does not keep the gallery closed.
 */
async function allowSource(source: MediaSource): Promise<boolean> {
  if (source !== MediaSource.camera) return true;
  logFirebaseEvent(PROFILE_EVENTS.Stack_request_permissions);
  await requestPermission(cameraPermission);
  if (!(await getPermissionStatus(cameraPermission))) {
    logFirebaseEvent(PROFILE_EVENTS.Stack_show_snack_bar);
    showSnackBar(kPermissionDenied);
    return false;
  }
  logFirebaseEvent(PROFILE_EVENTS.Stack_show_snack_bar);
  showSnackBar(kPermissionGranted);
  return true;
}

/** The photo tap; `rebuild` redraws the page (spinner on and off, the new URL). */
export async function changeProfilePhoto(model: VProfileModel, rebuild: () => void) {
  logFirebaseEvent(PROFILE_EVENTS.V_PROFILE_PAGE_Stack_c8mugvk0_ON_TAP);
  logFirebaseEvent(PROFILE_EVENTS.Stack_upload_media_to_firebase);
  const selected = await selectMediaWithSourceBottomSheet(currentUserUid(), allowSource);
  if (selected && selected.every((file) => validateFileFormat(file.storagePath))) {
    model.isUploading = true;
    rebuild();
    let urls: (string | undefined)[];
    try {
      urls = await Promise.all(selected.map((file) => uploadData(file.storagePath, file.bytes)));
    } catch (error) {
      hideCurrentSnackBar();
      showSnackBar(uploadFailedMessage(error));
      return;
    } finally {
      model.isUploading = false;
      rebuild();
    }
    const downloadUrls = urls.filter((url): url is string => !!url);
    if (downloadUrls.length !== selected.length) return;
    model.uploadedFileUrl = downloadUrls[0];
    rebuild();
  }
  const ref = currentUserReference();
  if (model.uploadedFileUrl !== "" && ref) {
    logFirebaseEvent(PROFILE_EVENTS.Stack_backend_call);
    try {
      await getDocumentStore().update(
        ref,
        createUsersRecordData({ photoUrl: model.uploadedFileUrl }),
      );
    } catch (error) {
      hideCurrentSnackBar();
      showSnackBar(uploadFailedMessage(error));
    }
  }
}
