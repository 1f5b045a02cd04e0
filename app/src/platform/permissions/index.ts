import { UnavailableError } from "../errors";
import type { Permissions } from "./definitions";

export type * from "./definitions";

let impl: Permissions | undefined;

/** The permission service that start-up installed. */
export function getPermissions(): Permissions {
  if (!impl) throw new UnavailableError("The permission service");
  return impl;
}

/** Installs the permission service (start-up: the web one; tests: the memory one). */
export function setPermissions(permissions: Permissions): void {
  impl = permissions;
}
