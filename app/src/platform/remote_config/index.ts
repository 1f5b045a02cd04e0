import { UnavailableError } from "../errors";
import type { RemoteConfig } from "./definitions";

export type * from "./definitions";

let impl: RemoteConfig | undefined;

/** The remote configuration service that start-up installed. */
export function getRemoteConfig(): RemoteConfig {
  if (!impl) throw new UnavailableError("Remote configuration");
  return impl;
}

/** Installs the remote configuration service (start-up: the web one; tests: the memory one). */
export function setRemoteConfig(remoteConfig: RemoteConfig): void {
  impl = remoteConfig;
}
