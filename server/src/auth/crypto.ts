import { createHash, randomBytes } from "node:crypto";
import { generateId } from "../store/apply";

/** Hex SHA-256 of a text; used as the stored form of tokens and as document ids of lookups. */
export function sha256Hex(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex");
}

/** A random URL-safe token with `bytes` bytes of entropy. */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString("base64url");
}

/**
 * A new account id: 28 letters and digits, valid as a document id and a path segment. No "-" or
 * "_": an id that starts with "-" reads as an option on a command line.
 */
export function newUid(): string {
  return generateId(28);
}
