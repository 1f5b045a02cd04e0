/** The custom page transitions a screen may ask for. */
export enum PageTransitionType {
  fade = "fade",
  /** Slides in from the right edge. */
  rightToLeft = "rightToLeft",
  /** Slides in from the left edge. */
  leftToRight = "leftToRight",
}

/** Key of the navigation extra value that carries a `TransitionInfo`. */
export const kTransitionInfoKey = "__transition_info__";

/** How a page enters (and, reversed, how it leaves). */
export class TransitionInfo {
  constructor(
    /** Use `transitionType` instead of the default page animation. */
    readonly hasTransition: boolean,
    readonly transitionType: PageTransitionType = PageTransitionType.fade,
    /** Milliseconds. */
    readonly duration: number = 300,
  ) {}

  /** No custom transition: the default page animation. */
  static appDefault(): TransitionInfo {
    return new TransitionInfo(false, PageTransitionType.fade, 300);
  }
}
