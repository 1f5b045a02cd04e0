/** Where media come from. */
export enum MediaSource {
  photoGallery = "photoGallery",
  videoGallery = "videoGallery",
  camera = "camera",
}

/** "MediaSource.camera" and so on. */
export function mediaSourceText(source: MediaSource): string {
  return `MediaSource.${source}`;
}
