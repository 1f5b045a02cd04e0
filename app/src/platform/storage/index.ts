import { UnavailableError } from "../errors";
import type { FileStorage } from "./definitions";

export type * from "./definitions";

let impl: FileStorage | null = null;

/** The file storage service in use; throws until one is set. */
export function getStorage(): FileStorage {
  if (!impl) throw new UnavailableError("File storage");
  return impl;
}

/** Chooses the file storage service (the web one at start-up, a memory one in tests). */
export function setStorage(storage: FileStorage): void {
  impl = storage;
}
