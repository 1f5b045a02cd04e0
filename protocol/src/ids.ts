// Document ids: letters and digits from a cryptographic source, each equally likely.

const ID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** The length of a generated document id. */
export const ID_LENGTH = 20;

/** A new random id of `length` letters and digits. */
export function newDocumentId(length = ID_LENGTH): string {
  let id = "";
  const bytes = new Uint8Array(Math.max(32, length * 2));
  while (id.length < length) {
    globalThis.crypto.getRandomValues(bytes);
    for (const b of bytes) {
      // 248 = 4 × 62: bytes from 248 up are dropped, as they would favour the first letters.
      if (b < 248 && id.length < length) id += ID_ALPHABET[b % 62];
    }
  }
  return id;
}
