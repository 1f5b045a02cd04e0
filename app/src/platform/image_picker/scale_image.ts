// Scaling a picture down in the browser before it is uploaded.

/** The size that fits `width` × `height` into the box, keeping proportions; never enlarged. */
export function fitInto(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** Formats a canvas can write back in the same format; others are passed on as they are. */
const SCALABLE = new Set(["image/png", "image/jpeg"]);

/**
 * The file scaled down to fit the box, in its own format (PNG stays PNG, JPEG stays JPEG, so
 * its name keeps telling its type). A picture that fits already, or of another format, comes
 * back unchanged.
 */
export async function scaleDown(file: Blob, maxWidth: number, maxHeight: number): Promise<Blob> {
  if (!SCALABLE.has(file.type)) return file;
  const bitmap = await createImageBitmap(file);
  try {
    const size = fitInto(bitmap.width, bitmap.height, maxWidth, maxHeight);
    if (size.width === bitmap.width && size.height === bitmap.height) return file;
    const canvas = document.createElement("canvas");
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext("2d");
    if (!context) return file;
    context.imageSmoothingQuality = "high";
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const scaled = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, file.type, 0.9),
    );
    return scaled ?? file;
  } finally {
    bitmap.close();
  }
}
