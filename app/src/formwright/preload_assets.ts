// Fetching a screen's picture and fonts before the screen is drawn (while the splash is up, say),
// so that it appears whole instead of in a fallback font with its picture arriving later.

const preloaded = new Set<string>();

/**
 * Starts fetching a picture of the app's assets as `FWPicture` would draw it: its WebP copy
 * where the browser reads WebP (a browser that does not skips the hint).
 */
export function preloadPicture(src: string): void {
  if (typeof document === "undefined" || preloaded.has(src)) return;
  preloaded.add(src);
  const link = document.createElement("link");
  link.rel = "preload";
  link.as = "image";
  link.type = "image/webp";
  link.href = src.replace(/\.(?:jpe?g|png)$/i, ".webp");
  document.head.appendChild(link);
}

/** Starts loading font faces by CSS font shorthand ("600 1em Poppins"); failures are ignored. */
export function preloadFonts(fonts: string[]): void {
  const set = typeof document === "undefined" ? undefined : document.fonts;
  if (!set?.load) return;
  for (const font of fonts) void set.load(font).catch(() => {});
}
