// The app's standard text button: single-flight (taps while its action runs are ignored, with a
// spinner in place of the label) and a one-line label that shrinks to fit.
import {
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from "react";
import { IonRippleEffect, IonSpinner } from "@ionic/react";
import { Color, textStyleToCss, type TextStyle } from "./formwright_theme";
import "./formwright_widgets.css";
import { useIsMounted } from "./react/model";

/** A colour value or any CSS colour (for example a theme variable). */
export type ColorLike = Color | string;

const TRANSPARENT = new Color(0);

export const cssColor = (c: ColorLike): string => (typeof c === "string" ? c : c.toCss());

/** A label style whose colour is optional (the button's foreground applies then). */
export type ButtonTextStyle = Omit<TextStyle, "color"> & { readonly color?: ColorLike };

/** Inner spacing: one value for all sides, or per side. */
export type EdgeInsets = number | { top?: number; right?: number; bottom?: number; left?: number };

export interface BorderSide {
  color?: ColorLike;
  width?: number;
}

export interface FWButtonOptions {
  /** The label style; its colour is the label's and the spinner's. Font size 0: no label. */
  textStyle?: ButtonTextStyle;
  /** Shadow depth; 2 when absent. */
  elevation?: number;
  height?: number;
  width?: number | string;
  padding?: EdgeInsets;
  color?: ColorLike;
  iconPadding?: EdgeInsets;
  /** Corner radius in logical pixels. */
  borderRadius?: number;
  borderSide?: BorderSide;
  /** Fill while a pointer hovers. */
  hoverColor?: ColorLike;
}

/** A copy of the style with every property but its colour. */
export function withoutColor<S extends { color?: unknown }>(style: S): Omit<S, "color"> {
  const { color: _color, ...rest } = style;
  return rest;
}

/**
 * The largest whole font size from `max` down to `min` (in steps of 1) at which the text fits;
 * `min` with `ellipsis` when none does.
 */
export function fitFontSize(
  max: number,
  min: number,
  fits: (size: number) => boolean,
): { size: number; ellipsis: boolean } {
  if (fits(max)) return { size: max, ellipsis: false };
  if (max <= min) return { size: max, ellipsis: true };
  for (let size = Math.ceil(max) - 1; size >= min; size--)
    if (fits(size)) return { size, ellipsis: false };
  return { size: min, ellipsis: true };
}

function insetsCss(insets: EdgeInsets | undefined): string | undefined {
  if (insets === undefined) return undefined;
  if (typeof insets === "number") return `${insets}px`;
  const { top = 0, right = 0, bottom = 0, left = 0 } = insets;
  return `${top}px ${right}px ${bottom}px ${left}px`;
}

/** CSS shadow for a material elevation. */
export function elevationShadow(elevation: number): string {
  if (elevation <= 0) return "none";
  return `0 ${Math.round(elevation)}px ${Math.round(elevation * 2.5)}px rgba(0, 0, 0, 0.2)`;
}

const MIN_LABEL_SIZE = 12;

/** CSS of a label style without its colour, so the control's foreground colour applies. */
function labelCss(style: ButtonTextStyle | undefined): CSSProperties {
  if (!style) return {};
  const { color: _c, ...css } = textStyleToCss({ ...withoutColor(style), color: TRANSPARENT });
  return css as CSSProperties;
}

/** One line of text that shrinks (down to 12) to fit its width, then ends in an ellipsis. */
export function AutoSizeText({
  text,
  style,
  className,
}: {
  text: string;
  style?: ButtonTextStyle;
  className?: string;
}) {
  const ref = useRef<HTMLSpanElement>(null);
  const maxSize = style?.fontSize ?? 14;
  const [fit, setFit] = useState({ size: maxSize, ellipsis: false });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      if (el.clientWidth === 0) return; // not laid out (hidden page): keep the last fit
      const saved = el.style.fontSize;
      const result = fitFontSize(maxSize, MIN_LABEL_SIZE, (size) => {
        el.style.fontSize = `${size}px`;
        return el.scrollWidth <= el.clientWidth;
      });
      el.style.fontSize = saved;
      setFit((prev) =>
        prev.size === result.size && prev.ellipsis === result.ellipsis ? prev : result,
      );
    };
    measure();
    if (typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [text, maxSize, style?.fontFamily, style?.fontWeight, style?.letterSpacing]);
  const css: CSSProperties = { ...labelCss(style), fontSize: `${fit.size}px` };
  return (
    <span
      ref={ref}
      className={className ? `fw-autosize ${className}` : "fw-autosize"}
      data-ellipsis={fit.ellipsis || undefined}
      style={css}
    >
      {text}
    </span>
  );
}

/**
 * Runs `action` single-flight: a call while the previous one is still running does nothing.
 * `loading` is true while it runs; the failure of an action is passed on after the reset.
 */
export function useLoadingGuard(action: () => unknown | Promise<unknown>): {
  loading: boolean;
  run: () => Promise<void>;
} {
  const [loading, setLoading] = useState(false);
  const busy = useRef(false);
  const isMounted = useIsMounted();
  const run = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    setLoading(true);
    try {
      await action();
    } finally {
      busy.current = false;
      if (isMounted()) setLoading(false);
    }
  }, [action, isMounted]);
  return { loading, run };
}

export interface FWButtonWidgetProps {
  text: string;
  icon?: ReactNode;
  onPressed?: () => unknown | Promise<unknown>;
  options: FWButtonOptions;
  showLoadingIndicator?: boolean;
  className?: string;
  /** Name for assistive technology when there is no label. */
  ariaLabel?: string;
  /** The form's submit button: Enter (or a keyboard's "Go") in its form runs its action. */
  submit?: boolean;
}

/**
 * The standard button: label (or spinner while its action runs), optionally after an icon. A
 * second press while its action runs does nothing, whether by tap or by Enter in its form.
 */
export function FWButtonWidget({
  text,
  icon,
  onPressed,
  options,
  showLoadingIndicator = true,
  className,
  ariaLabel,
  submit = false,
}: FWButtonWidgetProps) {
  const action = useCallback(() => onPressed?.(), [onPressed]);
  const { loading, run } = useLoadingGuard(action);
  const style = options.textStyle;
  const noLabel = style?.fontSize === 0;
  const foreground = style?.color !== undefined ? cssColor(style.color) : "#ffffff";
  const showSpinner = loading && showLoadingIndicator;
  const iconOnly = icon !== undefined && noLabel && !showSpinner;
  const border = options.borderSide;

  const css: CSSProperties & Record<`--${string}`, string> = {
    width: typeof options.width === "number" ? `${options.width}px` : options.width,
    height: options.height !== undefined ? `${options.height}px` : undefined,
    padding: insetsCss(options.padding),
    borderRadius: options.borderRadius !== undefined ? `${options.borderRadius}px` : undefined,
    border: border
      ? `${border.width ?? 1}px solid ${border.color !== undefined ? cssColor(border.color) : "currentColor"}`
      : "none",
    color: foreground,
    "--fw-fill": options.color !== undefined ? cssColor(options.color) : "transparent",
    "--fw-hover":
      options.hoverColor !== undefined
        ? cssColor(options.hoverColor)
        : options.color !== undefined
          ? cssColor(options.color)
          : "transparent",
    boxShadow: iconOnly ? "none" : elevationShadow(options.elevation ?? 2),
  };

  const onClick = () => {
    // A failure propagates (as a rejected promise) to the app's error reporting.
    void run();
  };

  return (
    <button
      type={submit ? "submit" : "button"}
      className={[
        "fw-button",
        "ion-activatable",
        iconOnly ? "fw-button--icon-only" : "",
        options.hoverColor !== undefined ? "fw-button--hover" : "",
        className ?? "",
      ]
        .filter(Boolean)
        .join(" ")}
      style={css}
      onClick={onClick}
      aria-busy={loading || undefined}
      // While the spinner stands in for the label, the button keeps its name.
      aria-label={noLabel ? ariaLabel : showSpinner ? text : undefined}
    >
      {showSpinner ? (
        <IonSpinner
          aria-hidden="true"
          name="crescent"
          className="fw-button__spinner"
          style={{ width: 23, height: 23, color: foreground }}
        />
      ) : (
        <>
          {icon !== undefined && (
            <span className="fw-button__icon" style={{ padding: insetsCss(options.iconPadding) }}>
              {icon}
            </span>
          )}
          {!noLabel && <AutoSizeText text={text} style={style} className="fw-button__label" />}
        </>
      )}
      <IonRippleEffect />
    </button>
  );
}

/** The text of one input field, owned by a screen's model. */
export class TextEditingController {
  private value: string;
  private readonly listeners = new Set<() => void>();

  constructor(text = "") {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** Calls `listener` on every change of the text; returns its removal. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  clear(): void {
    this.text = "";
  }

  dispose(): void {
    this.listeners.clear();
  }
}

/** What a focus node needs of its field (an ion-input or a native input). */
interface Focusable {
  setFocus?: () => Promise<void>;
  focus?: () => void;
  contains?: (node: Node | null) => boolean;
}

/** How many frames a focus request is tried for (about a second). */
const kFocusAttempts = 60;

/** Keyboard focus of one input field, owned by a screen's model. */
export class FocusNode {
  private target: Focusable | null = null;
  private wantsFocus = false;

  /** Connects the field; a focus asked for before it was shown is given now. */
  attach(target: Focusable | null): void {
    this.target = target;
    if (target && this.wantsFocus) {
      this.wantsFocus = false;
      this.requestFocus();
    }
  }

  requestFocus(): void {
    const t = this.target;
    if (!t) {
      this.wantsFocus = true;
      return;
    }
    this.focusSoon(t, kFocusAttempts);
  }

  // An Ionic field draws its native input some frames after it is attached and ignores
  // setFocus until then, so the focus is tried again on the next frames until it lands.
  private focusSoon(t: Focusable, attemptsLeft: number): void {
    const settled = () => this.target !== t || this.hasFocus || attemptsLeft <= 1;
    const attempt = t.setFocus ? t.setFocus() : (t.focus?.(), undefined);
    void Promise.resolve(attempt)
      .catch(() => undefined)
      .then(() => {
        if (settled() || typeof requestAnimationFrame !== "function") return;
        requestAnimationFrame(() => this.focusSoon(t, attemptsLeft - 1));
      });
  }

  get hasFocus(): boolean {
    const active = typeof document === "undefined" ? null : document.activeElement;
    return !!active && !!this.target?.contains?.(active);
  }

  unfocus(): void {
    if (this.hasFocus) (document.activeElement as HTMLElement | null)?.blur();
  }

  dispose(): void {
    this.target = null;
    this.wantsFocus = false;
  }
}

/** Removes the keyboard focus from a text field unless the tap itself landed in one. */
export function unfocusOnTapOutside(event: { target: EventTarget | null }): void {
  const target = event.target as Element | null;
  if (target?.closest?.("ion-input, input, textarea, ion-textarea")) return;
  const active = document.activeElement as HTMLElement | null;
  if (active?.closest?.("ion-input, input, textarea, ion-textarea")) active.blur();
}
