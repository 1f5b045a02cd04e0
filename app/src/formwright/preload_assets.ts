// Fetching a screen's picture before the screen is drawn (while the splash is up, say), so that
// it appears with the screen instead of arriving after it.

const preloaded = new Set<string>();

/**
 * Starts fetching a picture of the app's assets as `FWPicture` would draw it: its WebP copy
 * where the browser reads WebP (a browser that does not skips the hint), a drawing as it is.
 */
export function preloadPicture(src: string): void {
  if (typeof document === "undefined" || preloaded.has(src)) return;
  preloaded.add(src);
  const link = document.createElement("link");
  link.rel = "preload";
  link.as = "image";
  if (/\.svg$/i.test(src)) {
    link.type = "image/svg+xml";
    link.href = src;
  } else {
    link.type = "image/webp";
    link.href = src.replace(/\.(?:jpe?g|png)$/i, ".webp");
  }
  document.head.appendChild(link);
}
