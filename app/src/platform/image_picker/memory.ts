import type { ImagePicker, PickImageOptions, PickedImage } from "./definitions";

/** Hands out the pictures queued with `queue`, for unit tests; null once none is left. */
export class MemoryImagePicker implements ImagePicker {
  readonly requests: PickImageOptions[] = [];
  private readonly queued: (PickedImage | null)[] = [];

  /** The next picks answer these, in order (null: the user cancelled). */
  queue(...images: (PickedImage | null)[]): void {
    this.queued.push(...images);
  }

  async pickImage(options: PickImageOptions): Promise<PickedImage | null> {
    this.requests.push(options);
    return this.queued.shift() ?? null;
  }
}
