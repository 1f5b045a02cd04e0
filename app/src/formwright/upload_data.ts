// Picking a picture from the gallery or the camera, checking its type, and uploading it under
// the signed-in user's own folder.
import { createElement } from "react";
import { ALLOWED_UPLOAD_TYPES, typeOfPath } from "@brewvara/protocol";
import { getImagePicker, type ImageSource } from "../platform/image_picker";
import { getStorage } from "../platform/storage";
import { showBottomSheet } from "./nav/dialogs";
import { hideCurrentSnackBar, showSnackBar } from "./react/snack_bar";
import { MediaSource } from "./media_source";
import { ChooseSourceSheet } from "./upload_source_sheet";

export { MediaSource, mediaSourceText } from "./media_source";

/** One picked file. */
export interface SelectedFile {
  /** Where it is to be stored: users/<uid>/uploads/<microseconds>.<extension>. */
  storagePath: string;
  bytes: Uint8Array;
  /** Never measured, so always absent. */
  dimensions?: { height: number; width: number };
}

/** The types that may be uploaded. */
export const allowedFormats: ReadonlySet<string> = new Set(ALLOWED_UPLOAD_TYPES);

/** The largest picture the picker hands over, in pixels each way. */
export const kMaxImageSize = 200;

/** The MIME type of a path by its extension (in lower case); null without a known one. */
export const mimeTypeOf: (path: string) => string | null = typeOfPath;

function removeTrailingSlash(path: string): string {
  return path.endsWith("/") ? path.slice(0, -1) : path;
}

let lastMicros = 0;

/** Microseconds since the epoch, rising with every call (two picks never share a name). */
function nowMicros(): number {
  const micros = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  lastMicros = Math.max(micros, lastMicros + 1);
  return lastMicros;
}

/** users/<uid>/uploads/<microseconds>.<extension as written in the file name>. */
export function getStoragePath(uid: string, fileName: string): string {
  const prefix = removeTrailingSlash(`users/${uid}/uploads`);
  const dot = fileName.lastIndexOf(".");
  const extension = dot < 0 ? fileName : fileName.slice(dot + 1);
  return `${prefix}/${nowMicros()}.${extension}`;
}

/** Lets the user pick one picture from the source, stored under the user's folder `uid`. */
export async function selectMedia(
  source: MediaSource,
  uid: string,
): Promise<SelectedFile[] | undefined> {
  const image = await getImagePicker().pickImage({
    source: (source === MediaSource.camera ? "camera" : "gallery") satisfies ImageSource,
    maxWidth: kMaxImageSize,
    maxHeight: kMaxImageSize,
  });
  if (!image) return undefined;
  return [{ storagePath: getStoragePath(uid, image.name), bytes: image.bytes }];
}

/**
 * Asks for the source in the "Choose Source" sheet, then picks; absent when nothing was chosen.
 * `beforePick` runs once a source is chosen (to ask for what that source needs); when it
 * answers false nothing is picked.
 */
export async function selectMediaWithSourceBottomSheet(
  uid: string,
  beforePick?: (source: MediaSource) => Promise<boolean>,
): Promise<SelectedFile[] | undefined> {
  const source = await showBottomSheet<MediaSource>(createElement(ChooseSourceSheet), {
    label: "Choose Source",
  });
  if (source === undefined) return undefined;
  if (beforePick && !(await beforePick(source))) return undefined;
  return selectMedia(source, uid);
}

/** True for an allowed type; otherwise shows "Invalid file format: <type>" and is false. */
export function validateFileFormat(path: string): boolean {
  const type = mimeTypeOf(path);
  if (type !== null && allowedFormats.has(type)) return true;
  hideCurrentSnackBar();
  showSnackBar(`Invalid file format: ${type ?? "null"}`);
  return false;
}

/** Uploads the bytes with the path's type; resolves to the download URL. Failures reject. */
export async function uploadData(path: string, bytes: Uint8Array): Promise<string | undefined> {
  return getStorage().upload(path, bytes, mimeTypeOf(path));
}
