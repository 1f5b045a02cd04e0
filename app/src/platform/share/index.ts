import { UnavailableError } from "../errors";
import type { Sharer } from "./definitions";

export type * from "./definitions";

let impl: Sharer | undefined;

/** The sharer that start-up installed. */
export function getSharer(): Sharer {
  if (!impl) throw new UnavailableError("Sharing");
  return impl;
}

/** Installs the sharer (start-up: the web one; tests: their own). */
export function setSharer(sharer: Sharer): void {
  impl = sharer;
}
