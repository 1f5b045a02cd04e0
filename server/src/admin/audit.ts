// Every change made through the console, kept in the private "_admin_changes" collection.
import type { ConsoleChange, DocumentData } from "@brewvara/protocol";
import type { StoreEngine } from "../store/engine";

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
