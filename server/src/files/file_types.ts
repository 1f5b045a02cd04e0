// Which files may be uploaded: the app's accepted types, recognised both by the file name's
// extension and by the signature at the start of the bytes.

import { ALLOWED_UPLOAD_TYPES, typeOfPath } from "@brewvara/protocol";

export { typeOfPath };

export const ALLOWED_TYPES = ALLOWED_UPLOAD_TYPES;
export type AllowedType = (typeof ALLOWED_TYPES)[number];

export function isAllowedType(type: string | null): type is AllowedType {
  return type !== null && (ALLOWED_TYPES as readonly string[]).includes(type);
}

const startsWith = (bytes: Uint8Array, sig: number[], offset = 0) =>
  bytes.length >= offset + sig.length && sig.every((b, i) => bytes[offset + i] === b);

/** The accepted type that the bytes' signature shows, or null. */
export function sniffType(bytes: Uint8Array): AllowedType | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return "image/png";
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return "image/jpeg";
  if (
    startsWith(bytes, [0x47, 0x49, 0x46, 0x38]) &&
    (bytes[4] === 0x37 || bytes[4] === 0x39) &&
    bytes[5] === 0x61
  )
    return "image/gif";
  if (startsWith(bytes, [0x66, 0x74, 0x79, 0x70], 4)) return "video/mp4"; // ISO base media: "ftyp" box first
  return null;
}

/** The content type a request header names, without parameters, in lower case. */
export function baseContentType(header: string | undefined): string | null {
  if (!header) return null;
  const t = header.split(";")[0].trim().toLowerCase();
  return t === "" ? null : t;
}
