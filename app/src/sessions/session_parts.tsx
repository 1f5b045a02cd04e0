// Pieces the session pages share: the image folder, a picture that fades in once loaded, and
// the look of their full-width buttons.
import { useState } from "react";
import type { FWButtonOptions } from "../formwright/formwright_widgets";
import "./sessions.css";

export const kImagesBase = `${import.meta.env.BASE_URL}assets/images/`;

/** A picture that fades in over 500 ms once it has loaded; `fallback` when `src` is empty. */
export function FadeInImage({
  src,
  fallback,
  className,
  alt = "",
}: {
  src: string;
  fallback: string;
  className?: string;
  alt?: string;
}) {
  const [loaded, setLoaded] = useState(false);
  return (
    <img
      className={`fw-fade-in-image${loaded ? " is-loaded" : ""}${className ? ` ${className}` : ""}`}
      src={src === "" ? fallback : src}
      alt={alt}
      loading="lazy"
      decoding="async"
      onLoad={() => setLoaded(true)}
      onError={(e) => {
        // A broken picture shows the default one instead of an empty frame.
        const img = e.currentTarget;
        if (fallback !== "" && !img.src.endsWith(fallback)) img.src = fallback;
        else setLoaded(true);
      }}
    />
  );
}

/** The full-width primary button of the session pages. */
export const kPrimaryWideButton: FWButtonOptions = {
  width: "100%",
  height: 52,
  color: "var(--fw-primary)",
  textStyle: { fontFamily: "Raleway", fontSize: 16, fontWeight: 600, color: "#ffffff" },
  elevation: 2,
  borderRadius: 12,
};
