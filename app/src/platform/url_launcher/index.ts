import { UnavailableError } from "../errors";
import type { UrlLauncher } from "./definitions";

export type * from "./definitions";

let impl: UrlLauncher | undefined;

/** The URL launcher that start-up installed. */
export function getUrlLauncher(): UrlLauncher {
  if (!impl) throw new UnavailableError("Opening links");
  return impl;
}

/** Installs the URL launcher (start-up: the web one; tests: the memory one). */
export function setUrlLauncher(launcher: UrlLauncher): void {
  impl = launcher;
}
