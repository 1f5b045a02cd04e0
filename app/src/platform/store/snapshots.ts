// Where the last results the user saw are kept between runs of the app. Each entry belongs to
// one account: entries of any other account are dropped as soon as the account changes.
import { decodeData, DocumentReference, encodeData, type Json } from "@brewvara/protocol";
import type { DocumentSnapshot } from "./definitions";

/** One kept result in a form that survives storage (plain JSON values). */
export interface StoredSnapshot {
  owner: string;
  savedAt: number;
  docs: { path: string; exists: boolean; data: { [key: string]: Json } }[];
}

/** The kept results, by account and key. */
export interface SnapshotStorage {
  /** The entry of this account under `key`, if there is one. */
  load(owner: string, key: string): Promise<StoredSnapshot | undefined>;
  save(owner: string, key: string, entry: StoredSnapshot): Promise<void>;
  /** Drops every entry of every account other than `owner` (all of them for null). */
  keepOnly(owner: string | null): Promise<void>;
}

/** The storage key of an account's entry; no account id holds the separator. */
export const entryKey = (owner: string, key: string): string => `${owner}\u0000${key}`;
export const ownerOf = (storedKey: string): string => storedKey.split("\u0000", 1)[0];

export function toStored(owner: string, docs: DocumentSnapshot[], now: number): StoredSnapshot {
  return {
    owner,
    savedAt: now,
    docs: docs.map((d) => ({
      path: d.reference.path,
      exists: d.exists,
      data: d.exists ? encodeData(d.data) : {},
    })),
  };
}

export function fromStored(entry: StoredSnapshot): DocumentSnapshot[] {
  return entry.docs.map((d) => ({
    reference: new DocumentReference(d.path),
    exists: d.exists,
    data: d.exists ? decodeData(d.data) : {},
  }));
}

/** Entries in memory, for tests and where no IndexedDB is. */
export class MemorySnapshotStorage implements SnapshotStorage {
  readonly entries = new Map<string, StoredSnapshot>();

  async load(owner: string, key: string): Promise<StoredSnapshot | undefined> {
    const entry = this.entries.get(entryKey(owner, key));
    return entry?.owner === owner ? structuredClone(entry) : undefined;
  }

  async save(owner: string, key: string, entry: StoredSnapshot): Promise<void> {
    this.entries.set(entryKey(owner, key), structuredClone(entry));
  }

  async keepOnly(owner: string | null): Promise<void> {
    for (const k of [...this.entries.keys()]) if (ownerOf(k) !== owner) this.entries.delete(k);
  }
}
