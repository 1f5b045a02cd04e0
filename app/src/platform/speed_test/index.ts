import { UnavailableError } from "../errors";
import type { SpeedTester } from "./definitions";

export type * from "./definitions";

let impl: SpeedTester | null = null;

/** The speed tester in use; throws until one is set. */
export function getSpeedTester(): SpeedTester {
  if (!impl) throw new UnavailableError("The speed test");
  return impl;
}

/** Chooses the speed tester (the web one at start-up, a memory one in tests). */
export function setSpeedTester(tester: SpeedTester): void {
  impl = tester;
}
