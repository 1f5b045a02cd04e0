// How the app opens the page of a running session: the place and the start as shown.
import type { RouteParams } from "../formwright/nav/nav";
import type { RunningSession } from "./running_session";

/** The session page's query parameters for a kept session. */
export function sessionPageLocation(session: RunningSession): RouteParams<"b_StopSession"> {
  return { addSessionValues: session.placeId, startOfSession: String(session.startMs) };
}
