import type { AdminApi } from "./definitions";
import { WebAdminApi } from "./web";

export type * from "./definitions";

let impl: AdminApi | null = null;

/**
 * The console API in use. Only the console's own chunk imports this service, so it picks the
 * web one itself on first use rather than at start-up, which would bring it into every visit.
 */
export function getAdminApi(): AdminApi {
  return (impl ??= new WebAdminApi());
}

/** Chooses the console API (a memory one in tests). */
export function setAdminApi(api: AdminApi): void {
  impl = api;
}
