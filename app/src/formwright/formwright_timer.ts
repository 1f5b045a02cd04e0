// The session timer: a controller that owns a count-up stopwatch, and the logic of the text
// element that shows its time and reports every change to the screen that owns it.
import {
  createElement,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
} from "react";
import { getStopwatches, type Stopwatch } from "../platform/stopwatch";
import { ChangeNotifier } from "./change_notifier";

/** Owns one count-up stopwatch; notifies its listeners after each start and stop. */
export class FormwrightTimerController extends ChangeNotifier {
  readonly stopwatch: Stopwatch;

  constructor(stopwatch: Stopwatch = getStopwatches().create()) {
    super();
    this.stopwatch = stopwatch;
  }

  /** Starts the stopwatch, then notifies. */
  onStartTimer(): void {
    this.stopwatch.start();
    this.notifyListeners();
  }

  /** Stops the stopwatch, then notifies. */
  onStopTimer(): void {
    this.stopwatch.stop();
    this.notifyListeners();
  }

  /** Disposes the stopwatch, which ends every subscription to it, then the notifier. */
  override dispose(): void {
    this.stopwatch.dispose();
    super.dispose();
  }
}

/** What the timer element is built with. */
export interface FormwrightTimerProps {
  /** Milliseconds the stopwatch is preset to when the element is first shown. */
  initialTimeMs: number;
  controller: FormwrightTimerController;
  /** The text shown for a number of milliseconds. */
  getDisplayTime: (ms: number) => string;
  /** Receives each value; `shouldUpdate` is false while the owner is being built. */
  onChanged: (value: number, displayTime: string, shouldUpdate: boolean) => void;
  /** Runs when the stopwatch reports that it ended (a count-down only). */
  onEnded?: () => void;
}

/** The state of a shown timer element: its display text and its subscriptions. */
export class FormwrightTimerState {
  private displayTimeText = "";
  private subscriptions: (() => void)[] = [];
  private mounted = false;

  constructor(private readonly props: FormwrightTimerProps) {}

  /** The last display text. */
  get displayTime(): string {
    return this.displayTimeText;
  }

  /** The stopwatch's latest raw milliseconds. */
  get timerValue(): number {
    return this.props.controller.stopwatch.rawTime;
  }

  private refresh(shouldUpdate: boolean): void {
    const value = this.timerValue;
    this.displayTimeText = this.props.getDisplayTime(value);
    this.props.onChanged(value, this.displayTimeText, shouldUpdate);
  }

  /**
   * The element is shown: presets the stopwatch, reports the first value without asking the
   * owner to rebuild, then follows ticks (calling `rebuild` for its own text), starts and stops.
   */
  mount(rebuild: () => void): void {
    if (this.mounted) return;
    this.mounted = true;
    const { controller, initialTimeMs, getDisplayTime, onChanged } = this.props;
    controller.stopwatch.setPresetTime(initialTimeMs);
    this.refresh(false);
    this.subscriptions = [
      controller.stopwatch.onRawTime(() => {
        this.displayTimeText = getDisplayTime(this.timerValue);
        onChanged(this.timerValue, this.displayTimeText, true);
        if (this.mounted) rebuild();
      }),
      controller.subscribe(() => this.refresh(true)),
      controller.stopwatch.onEnded(() => (this.props.onEnded ?? (() => {}))()),
    ];
  }

  /** The element left the screen: ends its subscriptions. */
  unmount(): void {
    this.mounted = false;
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.subscriptions = [];
  }
}

/** The timer element's props: the state's fields plus how its one line of text looks. */
export interface FormwrightTimerElementProps extends FormwrightTimerProps {
  textAlign?: CSSProperties["textAlign"];
  style?: CSSProperties;
  className?: string;
}

/**
 * The timer element: one line of text with the stopwatch's display time. The owner's callbacks
 * may change from render to render; the element always calls the latest ones.
 */
export function FormwrightTimer(props: FormwrightTimerElementProps): ReactElement {
  const latest = useRef(props);
  latest.current = props;
  const [state] = useState(
    () =>
      new FormwrightTimerState({
        initialTimeMs: props.initialTimeMs,
        controller: props.controller,
        getDisplayTime: (ms) => latest.current.getDisplayTime(ms),
        onChanged: (value, text, shouldUpdate) =>
          latest.current.onChanged(value, text, shouldUpdate),
        onEnded: () => latest.current.onEnded?.(),
      }),
  );
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Before paint, so the first frame already shows the preset time.
  useLayoutEffect(() => {
    state.mount(rebuild);
    rebuild();
    return () => state.unmount();
  }, [state]);
  const text =
    state.displayTime === "" ? props.getDisplayTime(props.initialTimeMs) : state.displayTime;
  return createElement(
    "span",
    {
      className: props.className,
      style: { textAlign: props.textAlign, ...props.style },
      role: "timer",
    },
    text,
  );
}

const twoDigits = (n: number) => String(n).padStart(2, "0");

/** Hours (at least two digits, not wrapping at 24), minutes and seconds: "01:02:03". */
export function sessionDisplayTime(ms: number): string {
  const totalSeconds = Math.floor(Math.max(0, ms) / 1000);
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor(totalSeconds / 60) % 60;
  const seconds = totalSeconds % 60;
  return `${twoDigits(hours)}:${twoDigits(minutes)}:${twoDigits(seconds)}`;
}
