// Rebuilds what a subscription showed from the messages a test client received: every
// snapshot, doc-change and query-change of it, each as the full state after it.
import {
  nextState,
  type DownstreamMessage,
  type SubscriptionState,
  type SubscriptionUpdate,
} from "@brewvara/protocol";

export type Snapshot = Extract<DownstreamMessage, { type: "snapshot" }>;

/** The full states of `subscription`, in the order its pushes arrived. */
export function subscriptionStates(
  received: readonly DownstreamMessage[],
  subscription: number,
): Snapshot[] {
  const out: Snapshot[] = [];
  let state: SubscriptionState | undefined;
  for (const m of received) {
    if (m.type !== "snapshot" && m.type !== "doc-change" && m.type !== "query-change") continue;
    if (m.subscription !== subscription) continue;
    state = nextState(state, m as SubscriptionUpdate);
    out.push({ type: "snapshot", subscription, ...state } as Snapshot);
  }
  return out;
}

/** True for a push (snapshot or change) of `subscription`. */
export function isPush(m: DownstreamMessage, subscription?: number): boolean {
  return (
    (m.type === "snapshot" || m.type === "doc-change" || m.type === "query-change") &&
    (subscription === undefined || m.subscription === subscription)
  );
}
