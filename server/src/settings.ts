// The server's settings. Every field comes from an environment variable; `loadSettings` (in
// settings.load.ts) validates them at start with a clear message for each bad value.

export interface Settings {
  /** PORT: the port to serve on (default 8080). */
  port: number;
  /** HOST: the address to bind (default 0.0.0.0). */
  host: string;
  /** DATA_DIR: folder for the SQLite file, uploaded files and the mail outbox (default ./data). */
  dataDir: string;
  /** DATABASE_URL: a postgres:// URL selects PostgreSQL; unset means SQLite in DATA_DIR. */
  databaseUrl?: string;
  /** DATABASE_POOL_SIZE: connections in the PostgreSQL store's pool (default 10). */
  databasePoolSize: number;
  /** PUBLIC_URL: the address users reach the server at, for links in e-mails (default http://localhost:PORT). */
  publicUrl: string;
  /** ALLOWED_ORIGINS: extra origins, comma-separated, allowed to open the WebSocket besides PUBLIC_URL's. */
  allowedOrigins: string[];
  /** GOOGLE_CLIENT_ID: enables Google sign-in for this OAuth client id. */
  googleClientId?: string;
  /** GOOGLE_ISSUERS: accepted issuers of Google ID tokens (comma-separated). */
  googleIssuers: string[];
  /** GOOGLE_JWKS_URL: where Google's signing keys are fetched. */
  googleJwksUrl: string;
  /** SMTP_URL: smtp:// or smtps:// URL for outgoing mail; unset means a file outbox in DATA_DIR. */
  smtpUrl?: string;
  /** MAIL_FROM: sender of password reset mails. */
  mailFrom: string;
  /** TOKEN_SECRET: key for signing ID tokens; unset means one generated once and kept in the database. */
  tokenSecret?: string;
  /** ID_TOKEN_TTL_SECONDS: lifetime of an ID token (default 3600). */
  idTokenTtlSeconds: number;
  /** REFRESH_TOKEN_TTL_DAYS: lifetime of a refresh token (default 30). */
  refreshTokenTtlDays: number;
  /** RECENT_LOGIN_MINUTES: how recent a sign-in account deletion needs (default 5). */
  recentLoginMinutes: number;
  /** MAX_UPLOAD_BYTES: largest accepted upload (default 5 MiB). */
  maxUploadBytes: number;
  /** MAX_MESSAGE_BYTES: largest accepted WebSocket message or JSON body (default 1 MiB). */
  maxMessageBytes: number;
  /** LIVE_FOLD_MS: a live subscription pushed less than this long ago gets its next state at the window's end, merged (default 40; 0 pushes every change). */
  liveFoldMs: number;
  /** AUTH_RATE_LIMIT: sign-in, sign-up and reset requests per minute per client address (default 20). */
  authRateLimit: number;
  /** APP_DIR: the built app to serve (default app/dist). */
  appDir: string;
  /** SERVE_SOURCE_MAPS: "true" serves the app's source maps (default false: they answer 404). */
  serveSourceMaps: boolean;
  /** DEMO_DATA: "false" keeps an empty database empty (default true). */
  demoData: boolean;
  /** LOG_LEVEL: fatal, error, warn, info, debug (default info). */
  logLevel: string;
  /** MAP_TILE_URL: tile URL template of the map, with {z}, {x}, {y} (and optionally {s}). */
  mapTileUrl: string;
  /** MAP_TILE_ATTRIBUTION: the tile provider's credit line, shown on the map as text. */
  mapTileAttribution: string;
  /** IMAGE_ORIGINS: extra origins, comma-separated, that place pictures may be loaded from. */
  imageOrigins: string[];
  /** MAX_SESSION_HOURS: longest work session stored; one open longer is stored at this length (default 16). */
  maxSessionHours: number;
  /** VERIFIED_MIN_SESSION_SECONDS: how long a witnessed session at a place must be to verify its user's likes there (default 600). */
  verifiedMinSessionSeconds: number;
  /** VERIFIED_PUBLISH_SECONDS: changed verified counts are published together every this many seconds (default 900). */
  verifiedPublishSeconds: number;
  /** WIFI_NEAR_METERS: a speed test is kept for a place only from within this distance of it (default 150). */
  wifiNearMeters: number;
  /** WIFI_RESULTS_PER_HOUR: kept speed tests per person and place in an hour (default 3). */
  wifiResultsPerHour: number;
  /** SPEEDTEST_MAX_TEST_BYTES: bytes one speed test may move, down and up together (default 200 MB). */
  speedTestMaxTestBytes: number;
  /** SPEEDTEST_TESTS_PER_MINUTE: speed tests one address may start in a minute (default 6). */
  speedTestTestsPerMinute: number;
  /** SPEEDTEST_MAX_CONCURRENT: speed-test transfers one instance runs at once (default 8). */
  speedTestMaxConcurrent: number;
  /** BUSY_MIN_PEOPLE: a weekday's hour shows as "usually busy" figures only from this many distinct people in 8 weeks (default 3). */
  busyMinPeople: number;
  /** BUSY_PUBLISH_SECONDS: places with new sessions get their busy hours recomputed every this many seconds (default 3600). */
  busyPublishSeconds: number;
  /** TRUST_PROXY: "true" when a reverse proxy sets X-Forwarded-For/-Proto (default false). */
  trustProxy: boolean;
}
