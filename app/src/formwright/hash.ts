// Hash codes for the small value types, so that equal values give equal codes.

const view = new DataView(new ArrayBuffer(8));

/** A 32-bit hash of a number; 0 and -0 hash alike, as they compare equal. */
export function hashNumber(n: number): number {
  view.setFloat64(0, n === 0 ? 0 : n);
  return (view.getInt32(0) ^ view.getInt32(4)) | 0;
}

/** A 32-bit hash of a text. */
export function hashString(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(31, h) + s.charCodeAt(i)) | 0;
  return h;
}

/** Combines hashes in order. */
export function hashAll(...hashes: number[]): number {
  let h = 17;
  for (const x of hashes) h = (Math.imul(h, 37) + x) | 0;
  return h;
}
