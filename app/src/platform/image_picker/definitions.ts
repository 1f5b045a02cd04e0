// The image picker: one picture from the photo gallery or the camera, scaled down to fit a box.

/** Where the picture comes from. */
export type ImageSource = "gallery" | "camera";

/** What to pick. */
export interface PickImageOptions {
  source: ImageSource;
  /** Larger pictures are scaled down (keeping their proportions) to fit this width. */
  maxWidth: number;
  /** …and this height. */
  maxHeight: number;
}

/** One picked picture. */
export interface PickedImage {
  /** The file name, with the extension of its format (e.g. "IMG_0042.jpg"). */
  name: string;
  bytes: Uint8Array;
}

/** The image picker service. */
export interface ImagePicker {
  /** Lets the user pick one picture; resolves to null when the user chose none. */
  pickImage(options: PickImageOptions): Promise<PickedImage | null>;
}
