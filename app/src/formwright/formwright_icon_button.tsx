// A square icon button with optional fill, outline and corner radius; single-flight like
// `FWButtonWidget`.
import { useCallback, type CSSProperties } from "react";
import { IonIcon, IonRippleEffect, IonSpinner } from "@ionic/react";
import { cssColor, useLoadingGuard, type ColorLike } from "./formwright_widgets";

/** An icon: its glyph (an ionicons SVG data URL or name), size and colour. */
export interface FWIcon {
  icon: string;
  size?: number;
  color?: ColorLike;
}

export interface FormwrightIconButtonProps {
  icon: FWIcon;
  /** Corner radius; 0 when absent. */
  borderRadius?: number;
  /** Width and height; 56 when absent. */
  buttonSize?: number;
  fillColor?: ColorLike;
  /** Transparent when absent. */
  borderColor?: ColorLike;
  /** 0 when absent. */
  borderWidth?: number;
  showLoadingIndicator?: boolean;
  onPressed?: () => unknown | Promise<unknown>;
  /** Name for assistive technology (an icon has no text of its own). */
  ariaLabel: string;
  className?: string;
  /** Kept out of keyboard focus traversal. */
  skipTraversal?: boolean;
}

/** The icon without its colour, and the colour apart, so the button's style decides the colour. */
export function splitIcon(icon: FWIcon): {
  effectiveIcon: { icon: string; size: number };
  iconColor: string | undefined;
} {
  return {
    effectiveIcon: { icon: icon.icon, size: icon.size ?? 24 },
    iconColor: icon.color !== undefined ? cssColor(icon.color) : undefined,
  };
}

export function FormwrightIconButton({
  icon,
  borderRadius = 0,
  buttonSize = 56,
  fillColor,
  borderColor,
  borderWidth = 0,
  showLoadingIndicator = false,
  onPressed,
  ariaLabel,
  className,
  skipTraversal,
}: FormwrightIconButtonProps) {
  const action = useCallback(() => onPressed?.(), [onPressed]);
  const { loading, run } = useLoadingGuard(action);
  const { effectiveIcon, iconColor } = splitIcon(icon);
  const css: CSSProperties & Record<`--${string}`, string | undefined> = {
    width: `${buttonSize}px`,
    height: `${buttonSize}px`,
    borderRadius: `${borderRadius}px`,
    border: `${borderWidth}px solid ${borderColor !== undefined ? cssColor(borderColor) : "transparent"}`,
    background: fillColor !== undefined ? cssColor(fillColor) : "transparent",
    color: iconColor ?? "var(--ion-text-color, currentColor)",
    "--fw-icon-color": iconColor,
  };
  return (
    <button
      type="button"
      className={
        className ? `fw-icon-button ion-activatable ${className}` : "fw-icon-button ion-activatable"
      }
      style={css}
      aria-label={ariaLabel}
      aria-busy={loading || undefined}
      tabIndex={skipTraversal ? -1 : undefined}
      onClick={() => void run()}
    >
      {loading && showLoadingIndicator ? (
        <IonSpinner
          name="crescent"
          style={{ width: effectiveIcon.size, height: effectiveIcon.size, color: "inherit" }}
        />
      ) : (
        <IonIcon
          icon={effectiveIcon.icon}
          aria-hidden="true"
          style={{ fontSize: `${effectiveIcon.size}px`, color: "inherit" }}
        />
      )}
      <IonRippleEffect />
    </button>
  );
}
