import type { ImgHTMLAttributes } from "react";

/**
 * A picture of the app's own assets that has a WebP copy beside its JPEG or PNG: browsers that
 * read WebP fetch the smaller copy, the others the original. A drawing kept as SVG has no copy.
 */
export function FWPicture({ src, ...img }: ImgHTMLAttributes<HTMLImageElement> & { src: string }) {
  if (/\.svg$/i.test(src))
    return (
      <picture className="fw-picture">
        <img src={src} {...img} />
      </picture>
    );
  return (
    <picture className="fw-picture">
      <source srcSet={src.replace(/\.(?:jpe?g|png)$/i, ".webp")} type="image/webp" />
      <img src={src} {...img} />
    </picture>
  );
}
