import { Capacitor } from "@capacitor/core";
import { Camera, CameraDirection, CameraResultType, CameraSource } from "@capacitor/camera";
import type { ImagePicker, PickImageOptions, PickedImage } from "./definitions";
import { scaleDown } from "./scale_image";

/** Asks the browser for one file through a hidden file input; null when the chooser is closed. */
function chooseFile(source: PickImageOptions["source"]): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    // On a phone the camera opens directly; desktop browsers ignore it and show the chooser.
    if (source === "camera") input.capture = "environment";
    input.style.display = "none";
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener("cancel", () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

async function pickOnDevice(options: PickImageOptions): Promise<PickedImage | null> {
  let photo;
  try {
    photo = await Camera.getPhoto({
      source: options.source === "camera" ? CameraSource.Camera : CameraSource.Photos,
      resultType: CameraResultType.Uri,
      width: options.maxWidth,
      height: options.maxHeight,
      direction: CameraDirection.Rear,
      correctOrientation: true,
    });
  } catch {
    return null; // the user closed the picker
  }
  if (!photo.webPath) return null;
  const response = await fetch(photo.webPath);
  if (!response.ok) return null;
  const bytes = new Uint8Array(await response.arrayBuffer());
  const name = photo.path?.split("/").pop() || `photo.${photo.format}`;
  return { name, bytes };
}

/** Capacitor's camera on a device; a file input (with `capture` for the camera) in a browser. */
export class WebImagePicker implements ImagePicker {
  async pickImage(options: PickImageOptions): Promise<PickedImage | null> {
    if (Capacitor.isNativePlatform()) return pickOnDevice(options);
    const file = await chooseFile(options.source);
    if (!file) return null;
    let scaled: Blob = file;
    try {
      scaled = await scaleDown(file, options.maxWidth, options.maxHeight);
    } catch {
      // Not a picture this browser can decode: it goes as it is, and the upload's type check
      // answers it.
    }
    return { name: file.name, bytes: new Uint8Array(await scaled.arrayBuffer()) };
  }
}
