import { UnavailableError } from "../errors";
import type { DocumentStore } from "./definitions";
import type { StoreStatus } from "./offline";

let current: DocumentStore | undefined;

/** The document store the app uses; throws until one is set. */
export function getDocumentStore(): DocumentStore {
  if (!current) throw new UnavailableError("The document store");
  return current;
}

/** Sets the document store (the web one at start-up, a memory one in tests). */
export function setDocumentStore(impl: DocumentStore): void {
  current = impl;
}

/** Where the app learns whether it shows kept results and whether the server is away. */
export interface StoreStatusSource {
  readonly status: StoreStatus;
  onStatusChange(listener: () => void): () => void;
}

const alwaysOnline: StoreStatusSource = {
  status: { offline: false, noNetwork: false, showingStored: false },
  onStatusChange: () => () => {},
};
let statusSource: StoreStatusSource = alwaysOnline;

/** The store's status source (always online until one is set). */
export function getStoreStatus(): StoreStatusSource {
  return statusSource;
}

export function setStoreStatus(source: StoreStatusSource): void {
  statusSource = source;
}
