// The parts the limit and version notices share: the rising panel, its two-run text and the
// "Alright" button.
import type { ReactNode } from "react";
import {
  AnimationInfo,
  animateOnPageLoad,
  useAnimationMap,
} from "../formwright/formwright_animations";
import { FWButtonWidget, type FWButtonOptions } from "../formwright/formwright_widgets";
import { colorVar } from "../theme/theme_css";
import "./notices.css";

const kAlrightButton: FWButtonOptions = {
  width: "100%",
  height: 50,
  color: colorVar("error"),
  // Large bold text: white on the error colour reads at 3:1.
  textStyle: { fontFamily: "Raleway", fontSize: 19, fontWeight: 700, color: "#ffffff" },
  elevation: 0,
  borderRadius: 8,
};

/** A notice's body: rises into place over 500 ms when shown. */
export function NoticeBody({ className, children }: { className: string; children: ReactNode }) {
  const animations = useAnimationMap(() => ({
    containerOnPageLoadAnimation: AnimationInfo.onPageLoad("dialogRise"),
  }));
  return animateOnPageLoad(
    <div className={`fw-notice ${className}`}>{children}</div>,
    animations.containerOnPageLoadAnimation,
    { className: "fw-notice-frame" },
  );
}

/** The notice's message: a semi-bold first run, then a regular one. */
export function NoticeText({ strong, rest }: { strong: string; rest: string }) {
  return (
    <p className="fw-notice__text">
      <span className="fw-notice__strong">{strong}</span>
      {rest}
    </p>
  );
}

/** The full-width "Alright" button in the theme's error colour. */
export function AlrightButton({ onPressed }: { onPressed: () => unknown }) {
  return <FWButtonWidget text="Alright" options={kAlrightButton} onPressed={onPressed} />;
}
