import { UnavailableError } from "../errors";
import type { Sessions } from "./definitions";

export type * from "./definitions";
export { serverOffsetMs } from "./definitions";

let impl: Sessions | null = null;

/** The work sessions service in use; throws until one is set. */
export function getSessions(): Sessions {
  if (!impl) throw new UnavailableError("Work sessions");
  return impl;
}

/** Chooses the work sessions service (the web one at start-up, a memory one in tests). */
export function setSessions(sessions: Sessions): void {
  impl = sessions;
}
