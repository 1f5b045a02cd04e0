import { UnavailableError } from "../errors";
import type { ImagePicker } from "./definitions";

export type * from "./definitions";

let impl: ImagePicker | undefined;

/** The image picker that start-up installed. */
export function getImagePicker(): ImagePicker {
  if (!impl) throw new UnavailableError("Picking pictures");
  return impl;
}

/** Installs the image picker (start-up: the web one; tests: the memory one). */
export function setImagePicker(picker: ImagePicker): void {
  impl = picker;
}
