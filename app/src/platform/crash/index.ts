import { UnavailableError } from "../errors";
import type { CrashReporter } from "./definitions";

export type * from "./definitions";
export { describeThrown } from "./definitions";

let impl: CrashReporter | null = null;

/** The crash reporter in use; throws until one is set. */
export function getCrashReporter(): CrashReporter {
  if (!impl) throw new UnavailableError("Crash reporting");
  return impl;
}

/** Chooses the crash reporter (the web one at start-up, a memory one in tests). */
export function setCrashReporter(reporter: CrashReporter): void {
  impl = reporter;
}
