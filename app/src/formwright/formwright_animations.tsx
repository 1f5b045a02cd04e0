// Page-load and action-triggered animations. An element is animated by a list of effects (fade,
// move, scale, rotate, tilt, visibility), each with its own delay, duration and curve; a frame is
// the composition of every effect's value at one moment, written as opacity, transform and
// visibility on a wrapper element. Frames are pure functions of time, so a whole animation can be
// checked without a browser; the clock that drives them is a `FrameTicker`.
import {
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from "react";
import { easeInOut as motionEaseInOut } from "motion";

/** Maps linear progress 0..1 to eased progress. */
export type Curve = (t: number) => number;

/** Penner's bounce-out: the value overshoots nothing and settles with three decaying bounces. */
export function bounceOut(t: number): number {
  if (t < 1 / 2.75) return 7.5625 * t * t;
  if (t < 2 / 2.75) return 7.5625 * (t -= 1.5 / 2.75) * t + 0.75;
  if (t < 2.5 / 2.75) return 7.5625 * (t -= 2.25 / 2.75) * t + 0.9375;
  return 7.5625 * (t -= 2.625 / 2.75) * t + 0.984375;
}

export const curves = {
  linear: (t: number) => t,
  easeInOut: motionEaseInOut as Curve,
  bounceOut,
} satisfies Record<string, Curve>;

export interface Offset {
  x: number;
  y: number;
}

/** The visible state of an element at one moment. */
export interface Frame {
  opacity: number;
  /** CSS transform functions, outermost first; "" for none. */
  transform: string;
  hidden: boolean;
}

export interface EffectTiming {
  /** Milliseconds from the start of the animation. */
  delay?: number;
  /** Milliseconds. */
  duration?: number;
  curve?: Curve;
}

/** One animated property of an element. */
export abstract class Effect<T = unknown> {
  readonly delay: number;
  readonly duration: number;
  readonly curve: Curve;

  constructor(
    readonly begin: T,
    readonly end: T,
    timing: EffectTiming = {},
  ) {
    this.delay = timing.delay ?? 0;
    this.duration = timing.duration ?? 0;
    this.curve = timing.curve ?? curves.easeInOut;
  }

  /** When this effect has reached its end value, in ms. */
  get endTime(): number {
    return this.delay + this.duration;
  }

  /** Eased progress 0..1 at `ms` after the start. */
  progress(ms: number): number {
    if (ms <= this.delay) return this.curve(0);
    if (this.duration <= 0 || ms >= this.endTime) return this.curve(1);
    return this.curve((ms - this.delay) / this.duration);
  }

  /** Writes this effect's contribution at `ms` into the frame. */
  abstract applyTo(frame: Frame, ms: number): void;
}

const lerp = (a: number, b: number, t: number) => a + (b - a) * t;
const lerpOffset = (a: Offset, b: Offset, t: number): Offset => ({
  x: lerp(a.x, b.x, t),
  y: lerp(a.y, b.y, t),
});
const addTransform = (frame: Frame, fn: string) => {
  frame.transform = frame.transform ? `${frame.transform} ${fn}` : fn;
};
// Keeps transforms free of "1e-7px" noise and "-0".
const num = (n: number) => {
  const r = Math.round(n * 1e4) / 1e4;
  return Object.is(r, -0) ? "0" : String(r);
};

export class FadeEffect extends Effect<number> {
  applyTo(frame: Frame, ms: number): void {
    frame.opacity *= Math.max(0, Math.min(1, lerp(this.begin, this.end, this.progress(ms))));
  }
}

/** Moves by an offset in logical pixels; positive y is downwards. */
export class MoveEffect extends Effect<Offset> {
  applyTo(frame: Frame, ms: number): void {
    const { x, y } = lerpOffset(this.begin, this.end, this.progress(ms));
    if (x !== 0 || y !== 0) addTransform(frame, `translate(${num(x)}px, ${num(y)}px)`);
  }
}

export class ScaleEffect extends Effect<Offset> {
  applyTo(frame: Frame, ms: number): void {
    const { x, y } = lerpOffset(this.begin, this.end, this.progress(ms));
    if (x !== 1 || y !== 1) addTransform(frame, `scale(${num(x)}, ${num(y)})`);
  }
}

/** Rotates in the plane; values are full turns. */
export class RotateEffect extends Effect<number> {
  applyTo(frame: Frame, ms: number): void {
    const turns = lerp(this.begin, this.end, this.progress(ms));
    if (turns !== 0) addTransform(frame, `rotate(${num(turns)}turn)`);
  }
}

/** Hidden until the effect's end (its delay plus duration), then shown. */
export class VisibilityEffect extends Effect<boolean> {
  constructor(timing: EffectTiming = {}) {
    super(false, true, { ...timing, curve: curves.linear });
  }
  applyTo(frame: Frame, ms: number): void {
    if (ms < this.endTime) frame.hidden = true;
  }
}

// Identity with the perspective entry (row 3, column 2) at 0.001, in CSS's column-major order.
const PERSPECTIVE = "matrix3d(1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0.001, 0, 0, 0, 1)";

/** The transform of a tilt by x and y radians about the X and then the Y axis, in perspective. */
export function tiltTransform(x: number, y: number): string {
  return `${PERSPECTIVE} rotateX(${num(x)}rad) rotateY(${num(y)}rad)`;
}

/** Rotates its element in 3-D about its centre; values are (x, y) angles in radians. */
export class TiltEffect extends Effect<Offset> {
  applyTo(frame: Frame, ms: number): void {
    const { x, y } = lerpOffset(this.begin, this.end, this.progress(ms));
    if (x !== 0 || y !== 0) addTransform(frame, tiltTransform(x, y));
  }
}

/** The composed frame of `effects` at `ms` after the start; effects apply outermost first. */
export function frameAt(effects: readonly Effect[], ms: number): Frame {
  const frame: Frame = { opacity: 1, transform: "", hidden: false };
  for (const effect of effects) effect.applyTo(frame, ms);
  return frame;
}

/** Milliseconds until every effect has ended. */
export function totalDuration(effects: readonly Effect[]): number {
  return effects.reduce((max, e) => Math.max(max, e.endTime), 0);
}

const EASE = { curve: curves.easeInOut };
const fadeIn = (timing: EffectTiming, from = 0) => new FadeEffect(from, 1, timing);
const moveFrom = (x: number, y: number, timing: EffectTiming) =>
  new MoveEffect({ x, y }, { x: 0, y: 0 }, timing);
const growFrom = (s: number, timing: EffectTiming) =>
  new ScaleEffect({ x: s, y: s }, { x: 1, y: 1 }, timing);

/** The effect sets the screens use, by name; each call builds fresh effects. */
export const effectSets = {
  slideInFromRightLate: () => {
    const t = { ...EASE, delay: 500, duration: 600 };
    return [fadeIn(t), moveFrom(50, 0, t)];
  },
  riseAndGrow: () => {
    const t = { ...EASE, delay: 0, duration: 600 };
    return [fadeIn(t), moveFrom(0, 40, t), growFrom(0.6, t)];
  },
  riseAndGrowLate: () => {
    const t = { ...EASE, delay: 500, duration: 600 };
    return [fadeIn(t), moveFrom(0, 40, t), growFrom(0.6, t)];
  },
  slideInFromRight: () => {
    const t = { ...EASE, delay: 0, duration: 600 };
    return [fadeIn(t), moveFrom(50, 0, t)];
  },
  dialogRise: () => {
    const t = { ...EASE, delay: 0, duration: 500 };
    return [fadeIn(t, 0.25), moveFrom(0, 35, t)];
  },
  signInForm: () => {
    const t = { ...EASE, delay: 200, duration: 400 };
    return [fadeIn(t), moveFrom(0, 60, t), new TiltEffect({ x: -0.349, y: 0 }, { x: 0, y: 0 }, t)];
  },
  signInTextFirst: () => {
    const t = { ...EASE, delay: 100, duration: 400 };
    return [new VisibilityEffect({ duration: 100 }), fadeIn(t), moveFrom(0, 30, t)];
  },
  signInTextSecond: () => {
    const t = { ...EASE, delay: 150, duration: 400 };
    return [new VisibilityEffect({ duration: 150 }), fadeIn(t), moveFrom(0, 30, t)];
  },
  spinner: () => [new RotateEffect(0, 1, { delay: 0, duration: 6000, curve: curves.linear })],
  pop: () => [growFrom(0.5, { delay: 0, duration: 700, curve: curves.bounceOut })],
  featurePop: () => [
    growFrom(0.75, { delay: 0, duration: 700, curve: curves.bounceOut }),
    fadeIn({ ...EASE, delay: 0, duration: 400 }, 0.4),
  ],
} satisfies Record<string, () => Effect[]>;

export type EffectSetName = keyof typeof effectSets;

/** A source of animation frames: the screen's clock. */
export interface FrameTicker {
  now(): number;
  /** Calls `callback` before the next frame; returns a handle for `cancel`. */
  request(callback: () => void): number;
  cancel(handle: number): void;
}

export const browserTicker: FrameTicker = {
  now: () => performance.now(),
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/** True when the user asked the system for less motion. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/** Writes a frame as inline styles; an identity frame clears them. */
export function applyFrame(element: HTMLElement, frame: Frame): void {
  element.style.opacity = frame.opacity >= 1 ? "" : num(frame.opacity);
  element.style.transform = frame.transform;
  element.style.visibility = frame.hidden ? "hidden" : "";
}

/** A running animation. */
export interface Playback {
  /** Resolves when the animation has ended or was stopped. */
  readonly finished: Promise<void>;
  /** Stops at the current frame. */
  stop(): void;
}

/**
 * Plays `effects` on `element` from `fromMs`. With `loop` it starts over at each end. Under
 * reduced motion the final frame is shown at once (a loop stays at its first frame).
 */
export function playEffects(
  element: HTMLElement,
  effects: readonly Effect[],
  options: { loop?: boolean; fromMs?: number; ticker?: FrameTicker; reducedMotion?: boolean } = {},
): Playback {
  const ticker = options.ticker ?? browserTicker;
  const total = totalDuration(effects);
  const reduced = options.reducedMotion ?? prefersReducedMotion();
  if (reduced || total <= 0) {
    applyFrame(element, frameAt(effects, options.loop ? 0 : total));
    return { finished: Promise.resolve(), stop: () => {} };
  }
  let resolve!: () => void;
  const finished = new Promise<void>((r) => (resolve = r));
  const start = ticker.now() - (options.fromMs ?? 0);
  let handle: number | undefined;
  const step = () => {
    const elapsed = ticker.now() - start;
    if (!options.loop && elapsed >= total) {
      applyFrame(element, frameAt(effects, total));
      handle = undefined;
      resolve();
      return;
    }
    applyFrame(element, frameAt(effects, options.loop ? elapsed % total : elapsed));
    handle = ticker.request(step);
  };
  step();
  return {
    finished,
    stop: () => {
      if (handle !== undefined) ticker.cancel(handle);
      handle = undefined;
      resolve();
    },
  };
}

export enum AnimationTrigger {
  onPageLoad = "onPageLoad",
  onActionTrigger = "onActionTrigger",
}

/** Drives an action-triggered animation on the element it is attached to. */
export class AnimationController {
  private element: HTMLElement | undefined;
  private playback: Playback | undefined;
  private attached: (() => void) | undefined;

  constructor(
    private readonly info: AnimationInfo,
    private readonly ticker: FrameTicker = browserTicker,
  ) {}

  /** Called by the animator when its element is shown. */
  attach(element: HTMLElement): void {
    this.element = element;
    this.attached?.();
  }

  /** Called by the animator when its element leaves; a running animation stops. */
  detach(element: HTMLElement): void {
    if (this.element !== element) return;
    this.stop();
    this.element = undefined;
  }

  /**
   * Plays the effects from `from` ms and resolves at the end. A screen that has just set its
   * triggered flag may not have shown the element yet, so this waits briefly for it; with no
   * element it resolves without playing.
   */
  async forward(options: { from?: number } = {}): Promise<void> {
    this.stop();
    if (!this.element) await this.whenAttached(ATTACH_WAIT_MS);
    const element = this.element;
    if (!element) return;
    this.playback = playEffects(element, this.info.effects, {
      loop: this.info.loop,
      fromMs: options.from ?? 0,
      ticker: this.ticker,
    });
    return this.playback.finished;
  }

  stop(): void {
    this.playback?.stop();
    this.playback = undefined;
  }

  private whenAttached(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.attached = undefined;
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.attached = done;
    });
  }
}

const ATTACH_WAIT_MS = 200;

/** How and when one element of a screen animates. */
export class AnimationInfo {
  readonly trigger: AnimationTrigger;
  readonly effectsBuilder: () => Effect[];
  readonly applyInitialState: boolean;
  readonly loop: boolean;
  readonly reverse: boolean;
  /** Set by `createAnimation`. */
  controller: AnimationController | undefined;
  /** Its name in the screen's map (set by `useAnimationMap`), shown on its element. */
  name: string | undefined;
  private cachedEffects: Effect[] | undefined;

  constructor(init: {
    trigger: AnimationTrigger;
    effectsBuilder: () => Effect[];
    applyInitialState: boolean;
    loop?: boolean;
    reverse?: boolean;
  }) {
    this.trigger = init.trigger;
    this.effectsBuilder = init.effectsBuilder;
    this.applyInitialState = init.applyInitialState;
    this.loop = init.loop ?? false;
    this.reverse = init.reverse ?? false;
  }

  /** The effects, built on first use. */
  get effects(): Effect[] {
    return (this.cachedEffects ??= this.effectsBuilder());
  }

  /** A page-load animation of one of the shared effect sets. */
  static onPageLoad(set: EffectSetName, options: { loop?: boolean } = {}): AnimationInfo {
    return new AnimationInfo({
      trigger: AnimationTrigger.onPageLoad,
      effectsBuilder: effectSets[set],
      applyInitialState: true,
      loop: options.loop,
    });
  }

  /** An action-triggered animation of one of the shared effect sets. */
  static onActionTrigger(set: EffectSetName): AnimationInfo {
    return new AnimationInfo({
      trigger: AnimationTrigger.onActionTrigger,
      effectsBuilder: effectSets[set],
      applyInitialState: false,
    });
  }
}

/** Gives `info` a new controller ticking with `ticker`. */
export function createAnimation(info: AnimationInfo, ticker: FrameTicker = browserTicker): void {
  info.controller = new AnimationController(info, ticker);
}

/** Runs `createAnimation` for each info. */
export function setupAnimations(
  infos: Iterable<AnimationInfo>,
  ticker: FrameTicker = browserTicker,
): void {
  for (const info of infos) createAnimation(info, ticker);
}

/**
 * A screen's map of animations, made once per mounted screen; the action-triggered ones (and any
 * without an initial state) get their controllers.
 */
export function useAnimationMap<K extends string>(
  build: () => Record<K, AnimationInfo>,
): Record<K, AnimationInfo> {
  const [map] = useState(() => {
    const infos = build();
    for (const [name, info] of Object.entries<AnimationInfo>(infos)) info.name = name;
    setupAnimations(
      Object.values<AnimationInfo>(infos).filter(
        (i) => i.trigger === AnimationTrigger.onActionTrigger || !i.applyInitialState,
      ),
    );
    return infos;
  });
  return map;
}

interface AnimatorProps {
  info: AnimationInfo;
  autoPlay: boolean;
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
}

function Animator({ info, autoPlay, children, className, style }: AnimatorProps) {
  const ref = useRef<HTMLDivElement>(null);
  // Layout effect: the first frame is written before the browser paints, so nothing flashes.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    if (autoPlay) {
      const playback = playEffects(element, info.effects, { loop: info.loop });
      return () => playback.stop();
    }
    if (info.applyInitialState) applyFrame(element, frameAt(info.effects, 0));
    const controller = info.controller;
    controller?.attach(element);
    return () => controller?.detach(element);
  }, [info, autoPlay]);
  return (
    <div
      ref={ref}
      className={className ? `fw-animated ${className}` : "fw-animated"}
      style={style}
      data-animation={info.name}
    >
      {children}
    </div>
  );
}

export interface AnimateOptions {
  /** Class names of the wrapper element (which takes part in the layout). */
  className?: string;
  style?: CSSProperties;
}

/** `element` playing the info's effects once (or forever with `loop`) as soon as it is shown. */
export function animateOnPageLoad(
  element: ReactNode,
  info: AnimationInfo,
  options: AnimateOptions = {},
): ReactElement {
  return (
    <Animator info={info} autoPlay className={options.className} style={options.style}>
      {element}
    </Animator>
  );
}

/**
 * `element` driven by the info's controller. Before its first trigger, and without an initial
 * state, the element is returned as it is, in its final state.
 */
export function animateOnActionTrigger(
  element: ReactElement,
  info: AnimationInfo,
  hasBeenTriggered: boolean,
  options: AnimateOptions = {},
): ReactElement {
  if (!hasBeenTriggered && !info.applyInitialState) return element;
  return (
    <Animator info={info} autoPlay={false} className={options.className} style={options.style}>
      {element}
    </Animator>
  );
}
