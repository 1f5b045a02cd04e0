// Every change made through the console, kept in the private "_admin_changes" collection.
import type { DocumentData } from "@brewvara/protocol";
import type { StoreEngine } from "../store/engine";

export interface ConsoleChange {
  /** The operator's uid and e-mail address. */
  by: { uid: string; email: string | null };
  /** Milliseconds since the epoch. */
  at: number;
  /** What was done, e.g. "place.edit", "place.hide", "config.set". */
  action: string;
  /** The document or key it was done to. */
  target: string;
  before: DocumentData | null;
  after: DocumentData | null;
}

export const CHANGES_COLLECTION = "_admin_changes";

export async function recordChange(store: StoreEngine, change: ConsoleChange): Promise<void> {
  await store.add(CHANGES_COLLECTION, change as unknown as DocumentData);
}

/** The newest `limit` changes, newest first. */
export async function listChanges(store: StoreEngine, limit = 200): Promise<ConsoleChange[]> {
  const docs = await store.query({ collection: CHANGES_COLLECTION });
  return docs
    .map((d) => d.data as unknown as ConsoleChange)
    .sort((a, b) => b.at - a.at)
    .slice(0, limit);
}
