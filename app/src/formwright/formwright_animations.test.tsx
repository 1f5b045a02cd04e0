/*
 * Checks the animations at three levels: frames computed as pure functions of time, playback on a
 * bare element, and React wrappers driven by an animation info. Playback is stepped by a
 * hand-moved clock, so a test that advances 400 ms sees the state at 400 ms whatever the real
 * time. Tests that play to the end must advance the clock past the total duration before awaiting
 * the promise, because the last frame is what resolves it.
 */
import { afterEach, describe, expect, test } from "vitest";
import { act, cleanup, render } from "@testing-library/react";

afterEach(cleanup);
import {
  AnimationInfo,
  animateOnActionTrigger,
  animateOnPageLoad,
  bounceOut,
  createAnimation,
  effectSets,
  frameAt,
  playEffects,
  tiltTransform,
  totalDuration,
  type FrameTicker,
} from "./formwright_animations";

/** A clock that moves only when told to, running the frame callbacks at each step. */
class ManualTicker implements FrameTicker {
  time = 0;
  private next = 1;
  private callbacks = new Map<number, () => void>();
  now = () => this.time;
  request = (cb: () => void) => {
    const id = this.next++;
    this.callbacks.set(id, cb);
    return id;
  };
  cancel = (id: number) => void this.callbacks.delete(id);
  /** Advances in 16 ms frames. */
  advance(ms: number) {
    const end = this.time + ms;
    while (this.time < end) {
      this.time = Math.min(end, this.time + 16);
      // The due callbacks are copied and the map emptied before any of them runs. A playback step
      // requests its successor while running, and that request must wait for the next 16 ms frame;
      // clearing afterwards would drop it and freeze the animation.
      const due = [...this.callbacks.values()];
      this.callbacks.clear();
      due.forEach((cb) => cb());
    }
  }
  get pending() {
    return this.callbacks.size;
  }
}

describe("frameAt()", () => {
  test.each([
    {
      name: "sign-in form before its delay",
      set: "signInForm",
      ms: 150,
      opacity: 0,
      transform: `translate(0px, 60px) ${tiltTransform(-0.349, 0)}`,
    },
    {
      name: "sign-in form half way (ease in-out)",
      set: "signInForm",
      ms: 400,
      opacity: 0.5,
      transform: `translate(0px, 30px) ${tiltTransform(-0.1745, 0)}`,
    },
    { name: "sign-in form at its end", set: "signInForm", ms: 600, opacity: 1, transform: "" },
    {
      name: "late slide-in still invisible at 499 ms",
      set: "slideInFromRightLate",
      ms: 499,
      opacity: 0,
      transform: "translate(50px, 0px)",
    },
    {
      name: "rise and grow at its start",
      set: "riseAndGrow",
      ms: 0,
      opacity: 0,
      transform: "translate(0px, 40px) scale(0.6, 0.6)",
    },
    {
      name: "dialog rise starts at a quarter opacity",
      set: "dialogRise",
      ms: 0,
      opacity: 0.25,
      transform: "translate(0px, 35px)",
    },
    {
      name: "feature pop starts faded to 0.4",
      set: "featurePop",
      ms: 0,
      opacity: 0.4,
      transform: "scale(0.75, 0.75)",
    },
    {
      name: "feature pop: fade done at 400 ms, scale still bouncing",
      set: "featurePop",
      ms: 400,
      opacity: 1,
      transform: `scale(${Math.round((0.75 + 0.25 * bounceOut(400 / 700)) * 1e4) / 1e4}, ${Math.round((0.75 + 0.25 * bounceOut(400 / 700)) * 1e4) / 1e4})`,
    },
  ] as const)("$name", ({ set, ms, opacity, transform }) => {
    // For the sign-in form at 400 ms, the delay of 200 and duration of 400 give progress (400 -
    // 200) / 400 = 0.5, which the symmetric curve leaves at one half: opacity 0.5, offset 60 down
    // to 30, tilt -0.349 down to -0.1745. Opacity is a raw float and needs a tolerance, while the
    // transform string can match exactly because its numbers are rounded to four decimals.
    const frame = frameAt(effectSets[set](), ms);
    expect(frame.opacity).toBeCloseTo(opacity, 5);
    expect(frame.transform).toBe(transform);
  });

  test.each([
    { name: "first sign-in text", set: "signInTextFirst", hiddenUntil: 100 },
    { name: "second sign-in text", set: "signInTextSecond", hiddenUntil: 150 },
  ] as const)("$name is hidden until $hiddenUntil ms", ({ set, hiddenUntil }) => {
    const effects = effectSets[set]();
    expect(frameAt(effects, 0).hidden).toBe(true);
    expect(frameAt(effects, hiddenUntil - 1).hidden).toBe(true);
    // The element shows at the exact end of the visibility effect, since only earlier moments hide
    // it. The fade starts at that same moment, so the total is its delay plus 400 ms, for example
    // 100 + 400 = 500.
    expect(frameAt(effects, hiddenUntil).hidden).toBe(false);
    expect(totalDuration(effects)).toBe(hiddenUntil + 400);
  });

  test("bounce out starts at 0, ends at 1 and never leaves 0..1", () => {
    expect(bounceOut(0)).toBe(0);
    expect(bounceOut(1)).toBeCloseTo(1, 10);
    for (let t = 0; t <= 1; t += 0.01) {
      expect(bounceOut(t)).toBeGreaterThanOrEqual(0);
      // The small allowance absorbs floating-point rounding near the peaks of the curve, where it
      // touches 1.
      expect(bounceOut(t)).toBeLessThanOrEqual(1 + 1e-9);
    }
  });
});

describe("playEffects()", () => {
  test("plays to the end, then clears the inline styles and resolves", async () => {
    const ticker = new ManualTicker();
    const el = document.createElement("div");
    const playback = playEffects(el, effectSets.signInForm(), { ticker, reducedMotion: false });
    // The first frame is written inside the call itself, before the clock has moved.
    expect(el.style.opacity).toBe("0");
    ticker.advance(400);
    expect(Number(el.style.opacity)).toBeGreaterThan(0);
    expect(Number(el.style.opacity)).toBeLessThan(1);
    // This reaches 700 ms, past the total of 600. The final frame is an identity, which is written
    // as empty styles, so the element's own stylesheet applies again.
    ticker.advance(300);
    await playback.finished;
    expect(el.style.opacity).toBe("");
    expect(el.style.transform).toBe("");
    expect(ticker.pending).toBe(0);
  });

  test("a loop keeps turning one turn per 6 s until stopped", () => {
    const ticker = new ManualTicker();
    const el = document.createElement("div");
    const playback = playEffects(el, effectSets.spinner(), {
      ticker,
      loop: true,
      reducedMotion: false,
    });
    // Elapsed time wraps at the total: 19,500 modulo 6,000 leaves 1,500 ms, a linear quarter turn.
    // One frame is still pending because a loop requests another after each step.
    ticker.advance(6000 * 3 + 1500);
    expect(el.style.transform).toMatch(/^rotate\(0\.2[0-9]*turn\)$/);
    expect(ticker.pending).toBe(1);
    playback.stop();
    expect(ticker.pending).toBe(0);
  });

  test("reduced motion shows the final frame at once", async () => {
    const el = document.createElement("div");
    const ticker = new ManualTicker();
    // The clock is never advanced here: reduced motion writes the end frame directly, requests no
    // frames and hands back a promise that is already resolved.
    await playEffects(el, effectSets.slideInFromRightLate(), { ticker, reducedMotion: true })
      .finished;
    expect(el.style.opacity).toBe("");
    expect(el.style.transform).toBe("");
    expect(ticker.pending).toBe(0);
  });
});

describe("animateOnPageLoad()", () => {
  test("the element starts in the first frame of its effects", () => {
    const info = AnimationInfo.onPageLoad("slideInFromRightLate");
    const { getByText } = render(animateOnPageLoad(<span>card</span>, info));
    // The effects are written to the wrapper div, not to the span. The 500 ms delay holds the
    // first frame while these checks run.
    const wrapper = getByText("card").parentElement!;
    expect(wrapper.style.opacity).toBe("0");
    expect(wrapper.style.transform).toBe("translate(50px, 0px)");
  });
});

describe("animateOnActionTrigger()", () => {
  test("untriggered: the element is returned as it is", () => {
    const info = AnimationInfo.onActionTrigger("featurePop");
    const chip = <button>Wi-Fi</button>;
    // Identity is compared, so even a wrapper with no styles would fail.
    expect(animateOnActionTrigger(chip, info, false)).toBe(chip);
  });

  test("triggered: the controller plays the pop from 0.4 opacity and resolves at its end", async () => {
    const ticker = new ManualTicker();
    const info = AnimationInfo.onActionTrigger("featurePop");
    // The controller must exist before rendering, because the wrapper attaches itself to whichever
    // controller the info holds when its layout effect runs. One created later would have no
    // element to play on.
    createAnimation(info, ticker);
    const { getByText } = render(animateOnActionTrigger(<button>Wi-Fi</button>, info, true));
    const wrapper = getByText("Wi-Fi").parentElement!;
    // Attaching alone writes no styles, as action-triggered infos skip the initial state; the drop
    // to 0.4 comes only with the call to forward.
    expect(wrapper.style.opacity).toBe("");
    let done = false;
    let run!: Promise<void>;
    act(() => {
      run = info.controller!.forward().then(() => void (done = true));
    });
    await Promise.resolve();
    expect(wrapper.style.opacity).toBe("0.4");
    // The 700 ms bounce outlasts the 400 ms fade and sets the total, so 710 ms is enough to finish
    // both.
    ticker.advance(710);
    await run;
    expect(done).toBe(true);
    expect(wrapper.style.transform).toBe("");
  });

  test("effects are built once and cached", () => {
    let builds = 0;
    const info = new AnimationInfo({
      trigger: AnimationInfo.onActionTrigger("pop").trigger,
      // The counter goes up with each build, so it would read 2 if the getter rebuilt the list for
      // the second access.
      effectsBuilder: () => (builds++, effectSets.pop()),
      applyInitialState: false,
    });
    expect(info.effects).toBe(info.effects);
    expect(builds).toBe(1);
  });
});
