// Where the operator console's endpoints are, and their limits. Apart from endpoints.ts because
// only the console's own code, which phones never load, needs them.

/** The operator console (`console.ts` has the answers); every one needs an operator's token. */
export const ADMIN_PATHS = {
  me: "/api/admin/me",
  /** GET `?days=` one of `DASHBOARD_RANGES`. */
  dashboard: "/api/admin/dashboard",
  crashes: "/api/admin/crashes",
  health: "/api/admin/health",
  cities: "/api/admin/cities",
  /** GET `?city=<id>&q=<search>`. */
  places: "/api/admin/places",
  /** POST `PlaceEditRequest`. */
  place: "/api/admin/places/:id",
  hide: "/api/admin/places/:id/hide",
  unhide: "/api/admin/places/:id/unhide",
  /** GET the value and its impact; POST `MinSupportedVersionRequest`. */
  config: "/api/admin/config",
  /** GET `?minSupportedVersion=N`. */
  impact: "/api/admin/config/impact",
  /** POST an application/octet-stream body `?city=&file=&dryRun=&includeCoworking=&removeMissing=`. */
  osmImports: "/api/admin/osm/imports",
  osmImport: "/api/admin/osm/imports/:id",
  changes: "/api/admin/changes",
} as const;

/** An admin path with its `:id` filled in. */
export const adminPath = (path: (typeof ADMIN_PATHS)[keyof typeof ADMIN_PATHS], id = ""): string =>
  path.replace(":id", encodeURIComponent(id));

/** The day ranges the dashboard covers. */
export const DASHBOARD_RANGES = [7, 30, 90] as const;

/** The largest OSM file the console takes (a city's extract is far smaller). */
export const MAX_OSM_UPLOAD_BYTES = 512 * 1024 * 1024;
