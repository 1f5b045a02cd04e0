// Upload types that app and server agree on: what a file name's extension means, and which
// types may be uploaded.

/** Extension (lower case) → MIME type, for the common types; only some of them are accepted. */
export const EXTENSION_TYPES: Readonly<{ [ext: string]: string }> = {
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  jpe: "image/jpeg",
  gif: "image/gif",
  mp4: "video/mp4",
  webp: "image/webp",
  svg: "image/svg+xml",
  bmp: "image/bmp",
  ico: "image/vnd.microsoft.icon",
  tif: "image/tiff",
  tiff: "image/tiff",
  heic: "image/heic",
  heif: "image/heif",
  avif: "image/avif",
  mov: "video/quicktime",
  webm: "video/webm",
  html: "text/html",
  htm: "text/html",
  js: "text/javascript",
  txt: "text/plain",
  pdf: "application/pdf",
};

/** The types that may be uploaded. */
export const ALLOWED_UPLOAD_TYPES = ["image/png", "image/jpeg", "video/mp4", "image/gif"] as const;

/** The MIME type of a path by the text after its last ".", in lower case; null when unknown. */
export function typeOfPath(path: string): string | null {
  const dot = path.lastIndexOf(".");
  if (dot < 0) return null;
  return EXTENSION_TYPES[path.slice(dot + 1).toLowerCase()] ?? null;
}
