import type { FileStorage } from "./definitions";

/** Keeps uploads in `files`, for unit tests; URLs are "memory://<path>". */
export class MemoryFileStorage implements FileStorage {
  readonly files = new Map<string, { bytes: Uint8Array; contentType: string | null }>();
  /** When set, the next upload rejects with it (then it is cleared). */
  nextError: Error | null = null;

  async upload(path: string, bytes: Uint8Array, contentType: string | null): Promise<string> {
    const e = this.nextError;
    if (e) {
      this.nextError = null;
      throw e;
    }
    this.files.set(path, { bytes: new Uint8Array(bytes), contentType });
    return `memory://${path}`;
  }
}
