// Where every HTTP endpoint is and the limits both sides keep. Plain values only: the app's
// first screens import this module, and the body schemas beside the other modules would pull a
// validator into that code. The operator console's endpoints are in console_endpoints.ts, so
// that phones do not load them; the live WebSocket is described in messages.*.ts.

/** Accounts (`auth.ts` has the bodies). */
export const AUTH_PATHS = {
  /** POST `Credentials`: answers `AccountSession`. */
  signUp: "/api/auth/sign-up",
  /** POST `Credentials`: answers `AccountSession`. */
  signIn: "/api/auth/sign-in",
  /** POST, any body: a new guest's `AccountSession`. */
  anonymous: "/api/auth/anonymous",
  /** POST `GoogleSignInRequest`: answers `AccountSession`. */
  google: "/api/auth/google",
  /** POST `RefreshRequest`: answers `AccountSession`. */
  refresh: "/api/auth/refresh",
  /** POST `SignOutRequest`: answers `{ ok: true }`. */
  signOut: "/api/auth/sign-out",
  /** POST `PasswordResetRequest`: answers `{ ok: true }` whether or not the address has an account. */
  reset: "/api/auth/reset",
  /** POST `PasswordResetConfirmRequest`: answers `{ ok: true }`. */
  resetConfirm: "/api/auth/reset/confirm",
  /** POST with a bearer token: deletes the caller's account. */
  delete: "/api/auth/delete",
  /** GET with a bearer token: `{ user: AccountUser }`. */
  me: "/api/auth/me",
  /** GET: `AuthProviders`. */
  providers: "/api/auth/providers",
} as const;

/** Longest texts the account endpoints take (a longer one is refused before any work). */
export const AUTH_LIMITS = {
  email: 1024,
  password: 8192,
  googleIdToken: 8192,
  refreshToken: 512,
  resetToken: 512,
} as const;

/** Remote configuration, analytics and crash reports (`telemetry.ts` has the bodies). */
export const TELEMETRY_PATHS = {
  /** GET: `{ values, googleClientId }`. */
  config: "/api/config",
  /** POST `AnalyticsBatch` (bearer token optional; text/plain too, for beacons): `{ accepted }`. */
  analytics: "/api/analytics",
  /** POST `CrashReport` (bearer token optional): 201 `{ ok: true }`. */
  crashes: "/api/crashes",
} as const;

export const ANALYTICS_LIMITS = {
  /** Events in one batch. */
  maxBatch: 500,
  /** Characters of an event's name. */
  maxName: 40,
  /** Parameters of one event. */
  maxParams: 50,
  /** Characters of a text parameter. */
  maxParamText: 1000,
} as const;

/** A crash report's size, and the lengths its texts are cut to (longer ones are cut, not refused). */
export const CRASH_LIMITS = {
  bodyBytes: 64 * 1024,
  message: 2000,
  stack: 32_000,
  userId: 128,
  appVersion: 64,
  userAgent: 512,
} as const;

/** The server itself: its health and what a client needs before signing in. */
export const SERVER_PATHS = {
  /** GET: `{ status: "ok", store }`, or 503 when the database does not answer. */
  health: "/api/health",
  /** GET: `{ mapTileUrl, mapTileAttribution, googleClientId }`. */
  clientSettings: "/api/client-settings",
} as const;

/** Work sessions (`sessions.ts` has the bodies); every one needs a bearer token. */
export const SESSION_PATHS = {
  open: "/api/sessions/open",
  start: "/api/sessions/start",
  stop: "/api/sessions/stop",
  discard: "/api/sessions/discard",
} as const;

/** The speed test and its kept result (`wifi.ts` has the bodies). */
export const SPEEDTEST_PATHS = {
  /** POST: a ticket for one test (`SpeedTestTicket`). */
  start: "/api/speedtest/start",
  /** GET `?bytes=N&ticket=T`: N incompressible bytes, streamed. */
  down: "/api/speedtest/down",
  /** POST `?ticket=T`, an application/octet-stream body: answers `SpeedTestUpload`. */
  up: "/api/speedtest/up",
  /** GET: an empty answer, for round-trip times. */
  ping: "/api/speedtest/ping",
  /** POST `WifiResultRequest` with a bearer token: answers `WifiResultResponse`. */
  result: "/api/wifi/results",
} as const;

/** Where uploads are stored and read: `/api/files/users/<uid>/uploads/<name>`. */
export const FILES_PREFIX = "/api/files/";

/** The address of a stored file (each path segment encoded). */
export const filePath = (path: string): string =>
  FILES_PREFIX + path.split("/").map(encodeURIComponent).join("/");

/** GET with a bearer token: the home data of a city (`CityPlacesAnswer`; ETag and 304). */
export const CITY_PLACES_PREFIX = "/api/city-places/";

/** The path of the home data of the city with this document id. */
export const cityPlacesPath = (cityId: string): string =>
  CITY_PLACES_PREFIX + encodeURIComponent(cityId);
