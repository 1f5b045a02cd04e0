// Loads a value for a section and reloads it on demand; the section shows what state it is in.
import { useCallback, useEffect, useRef, useState } from "react";
import { failure } from "./format";

export type Loaded<T> =
  | { state: "loading"; value?: T }
  | { state: "ready"; value: T }
  | { state: "failed"; message: string; value?: T };

export function useLoad<T>(load: () => Promise<T>, deps: unknown[]): [Loaded<T>, () => void] {
  const [result, setResult] = useState<Loaded<T>>({ state: "loading" });
  const run = useRef(0);
  const reload = useCallback(() => {
    const mine = ++run.current;
    setResult((r) => ({ state: "loading", value: r.value }));
    load().then(
      (value) => mine === run.current && setResult({ state: "ready", value }),
      (e: unknown) =>
        mine === run.current &&
        setResult((r) => ({ state: "failed", message: failure(e), value: r.value })),
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  useEffect(reload, [reload]);
  return [result, reload];
}
