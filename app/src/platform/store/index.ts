import { UnavailableError } from "../errors";
import type { DocumentStore } from "./definitions";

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
