import { UnavailableError } from "../errors";
import type { Maps } from "./definitions";

export type * from "./definitions";

let impl: Maps | undefined;

/** The map service that start-up installed. */
export function getMaps(): Maps {
  if (!impl) throw new UnavailableError("The map service");
  return impl;
}

/** Installs the map service (start-up: the web one; tests: the memory one). */
export function setMaps(maps: Maps): void {
  impl = maps;
}
