// The kept results in IndexedDB, one object store of their own.
import { createStore, del, get, keys, set, type UseStore } from "idb-keyval";
import { entryKey, ownerOf, type SnapshotStorage, type StoredSnapshot } from "./snapshots";

/**
 * Files each account's entries in IndexedDB under a key that begins with the account id, so
 * loading and saving reach one record directly, while dropping other accounts has to read the keys
 * and pick out those of another owner.
 */
export class IdbSnapshotStorage implements SnapshotStorage {
  private readonly db: UseStore;

  constructor(dbName = "brewvara-snapshots", storeName = "snapshots") {
    this.db = createStore(dbName, storeName);
  }

  async load(owner: string, key: string): Promise<StoredSnapshot | undefined> {
    const entry = await get<StoredSnapshot>(entryKey(owner, key), this.db);
    return entry?.owner === owner ? entry : undefined;
  }

  save(owner: string, key: string, entry: StoredSnapshot): Promise<void> {
    return set(entryKey(owner, key), entry, this.db);
  }

  async keepOnly(owner: string | null): Promise<void> {
    const all = await keys<string>(this.db);
    // ownerOf gives a string, which never equals null, so a null owner deletes every key.
    await Promise.all(all.filter((k) => ownerOf(String(k)) !== owner).map((k) => del(k, this.db)));
  }
}
