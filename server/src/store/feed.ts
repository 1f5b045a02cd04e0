// Snapshots and change events built from wire form, decoded only when a reader looks at the
// data (a hot document with a thousand references need not be decoded for a write nobody
// reads), and the listener lists of an engine.
import { decodeData, type DocumentData } from "@brewvara/protocol";
import type { ChangeEvent, DocSnapshot } from "./engine";
import type { WireMap } from "./wire";

function lazy(wire: WireMap | null): () => DocumentData | null {
  let decoded: DocumentData | null | undefined;
  return () => {
    if (decoded === undefined) decoded = wire === null ? null : decodeData(wire);
    return decoded;
  };
}

/** A snapshot whose `data` is decoded on first access. */
export function snapshot(path: string, wire: WireMap | null, version: number): DocSnapshot {
  const data = lazy(wire);
  return {
    path,
    exists: wire !== null,
    get data() {
      return data();
    },
    version: wire === null ? 0 : version,
  };
}

/** The fields of a change, in wire form; `before` undefined means unknown. */
export interface WireChange {
  path: string;
  collection: string;
  before: WireMap | null | undefined;
  after: WireMap | null;
  version: number;
}

/** Delivers committed changes to listeners in order, numbering them; one failing listener does not stop the rest. */
export class ChangeFeed {
  private seq = 0;
  private readonly listeners = new Set<(change: ChangeEvent) => void>();
  private readonly resyncListeners = new Set<() => void>();

  subscribe(listener: (change: ChangeEvent) => void): () => void {
    const entry = (c: ChangeEvent) => listener(c);
    this.listeners.add(entry);
    return () => void this.listeners.delete(entry);
  }

  subscribeResync(listener: () => void): () => void {
    const entry = () => listener();
    this.resyncListeners.add(entry);
    return () => void this.resyncListeners.delete(entry);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  emit(change: WireChange): void {
    const seq = ++this.seq;
    if (this.listeners.size === 0) return;
    const before = lazy(change.before ?? null);
    const after = lazy(change.after);
    const event: ChangeEvent = {
      seq,
      path: change.path,
      collection: change.collection,
      get before() {
        return before();
      },
      get after() {
        return after();
      },
      version: change.version,
    };
    if (change.before === undefined) event.beforeUnknown = true;
    for (const l of [...this.listeners]) {
      try {
        l(event);
      } catch (err) {
        console.error("store change listener failed:", err);
      }
    }
  }

  emitResync(): void {
    for (const l of [...this.resyncListeners]) {
      try {
        l();
      } catch (err) {
        console.error("store resync listener failed:", err);
      }
    }
  }

  clear(): void {
    this.listeners.clear();
    this.resyncListeners.clear();
  }
}
