// The server's settings: one entry per environment variable, with its kind of value, range,
// default and meaning. `loadSettings` (settings.load.ts) checks the environment against it at
// start, and `settingList()` gives what the docs list.
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { z } from "zod";
import { flag, list, origins, tileUrlTemplate, url, wholeNumber } from "./settings.values";

/** What an operator reads about a setting. */
export interface SettingDoc {
  /** The environment variable. */
  variable: string;
  description: string;
  /** The default in words, where it is worked out at start (a path, another setting). */
  defaultText?: string;
  /** Its value is never shown, not even in the message that refuses it. */
  secret?: boolean;
}

const settingDocs = z.registry<SettingDoc>();

function setting<T extends z.ZodType>(doc: SettingDoc, schema: T): T {
  settingDocs.add(schema as z.ZodType, doc);
  return schema;
}

/** The repository root, so relative defaults do not depend on the working directory of tools. */
const ROOT = resolve(fileURLToPath(new URL("../..", import.meta.url)));

const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;

const fields = z.object({
  port: setting(
    { variable: "PORT", description: "The port to serve on (0 picks a free one)." },
    wholeNumber(0, 65535).default(8080),
  ),
  host: setting(
    { variable: "HOST", description: "The address to bind." },
    z.string().default("0.0.0.0"),
  ),
  dataDir: setting(
    {
      variable: "DATA_DIR",
      description: "Folder for the SQLite file, uploaded files and the mail outbox.",
      defaultText: "./data (in the repository)",
    },
    z
      .string()
      .transform((p) => resolve(p))
      .default(resolve(ROOT, "data")),
  ),
  databaseUrl: setting(
    {
      variable: "DATABASE_URL",
      description: "A postgres:// URL selects PostgreSQL; unset means SQLite in DATA_DIR.",
    },
    url(["postgres:", "postgresql:"])
      .transform((u) => u.toString())
      .optional(),
  ),
  databasePoolSize: setting(
    {
      variable: "DATABASE_POOL_SIZE",
      description:
        "Most connections one instance opens in its PostgreSQL pool (the listener for changes takes one more).",
    },
    wholeNumber(1, 1000).default(10),
  ),
  publicUrl: setting(
    {
      variable: "PUBLIC_URL",
      description: "The address users reach the server at, for links in e-mails.",
      defaultText: "http://localhost:PORT",
    },
    url(["http:", "https:"])
      .transform((u) => u.origin + u.pathname.replace(/\/+$/, ""))
      .optional(),
  ),
  allowedOrigins: setting(
    {
      variable: "ALLOWED_ORIGINS",
      description:
        "Extra origins, comma-separated, allowed to open the WebSocket besides PUBLIC_URL's.",
    },
    origins(
      "each entry must be an origin such as https://app.example.com or capacitor://localhost",
    ).default(() => []),
  ),
  googleClientId: setting(
    {
      variable: "GOOGLE_CLIENT_ID",
      description: "Enables Google sign-in for this OAuth client id.",
    },
    z.string().optional(),
  ),
  googleIssuers: setting(
    {
      variable: "GOOGLE_ISSUERS",
      description: "Accepted issuers of Google ID tokens, comma-separated.",
    },
    list()
      .refine((issuers) => issuers.length > 0, "must name at least one issuer")
      .default(() => ["https://accounts.google.com", "accounts.google.com"]),
  ),
  googleJwksUrl: setting(
    { variable: "GOOGLE_JWKS_URL", description: "Where Google's signing keys are fetched." },
    url(["https:", "http:"])
      .transform((u) => u.toString())
      .default("https://www.googleapis.com/oauth2/v3/certs"),
  ),
  smtpUrl: setting(
    {
      variable: "SMTP_URL",
      description:
        "smtp:// or smtps:// URL for outgoing mail; unset means a file outbox in DATA_DIR.",
    },
    url(["smtp:", "smtps:"])
      .transform((u) => u.toString())
      .optional(),
  ),
  mailFrom: setting(
    { variable: "MAIL_FROM", description: "Sender of password reset mails." },
    z
      .string()
      .regex(/@/, "must contain an e-mail address, e.g. Brewvara <no-reply@example.com>")
      .default("Brewvara <no-reply@brewvara.invalid>"),
  ),
  tokenSecret: setting(
    {
      variable: "TOKEN_SECRET",
      description: "Key for signing ID tokens, at least 32 characters.",
      defaultText: "generated once and kept in the database",
      secret: true,
    },
    z
      .string()
      .min(32, "must be at least 32 characters long (leave it unset to have one generated)")
      .optional(),
  ),
  idTokenTtlSeconds: setting(
    { variable: "ID_TOKEN_TTL_SECONDS", description: "Lifetime of an ID token." },
    wholeNumber(60, 86400).default(3600),
  ),
  refreshTokenTtlDays: setting(
    { variable: "REFRESH_TOKEN_TTL_DAYS", description: "Lifetime of a refresh token." },
    wholeNumber(1, 3650).default(30),
  ),
  recentLoginMinutes: setting(
    {
      variable: "RECENT_LOGIN_MINUTES",
      description: "How recent a sign-in must be to delete an account.",
    },
    wholeNumber(1, 1440).default(5),
  ),
  maxUploadBytes: setting(
    {
      variable: "MAX_UPLOAD_BYTES",
      description: "Largest accepted upload.",
      defaultText: "5242880 (5 MiB)",
    },
    wholeNumber(1024, 1024 * 1024 * 1024).default(5 * 1024 * 1024),
  ),
  maxMessageBytes: setting(
    {
      variable: "MAX_MESSAGE_BYTES",
      description: "Largest accepted WebSocket message or JSON body.",
      defaultText: "1048576 (1 MiB)",
    },
    wholeNumber(1024, 64 * 1024 * 1024).default(1024 * 1024),
  ),
  liveFoldMs: setting(
    {
      variable: "LIVE_FOLD_MS",
      description:
        "A live subscription pushed less than this long ago gets its next state at the window's end, merged (0 pushes every change).",
    },
    wholeNumber(0, 1000).default(40),
  ),
  authRateLimit: setting(
    {
      variable: "AUTH_RATE_LIMIT",
      description: "Sign-in, sign-up and reset requests per minute per client address.",
    },
    wholeNumber(1, 100000).default(20),
  ),
  appDir: setting(
    { variable: "APP_DIR", description: "The built app to serve.", defaultText: "app/dist" },
    z
      .string()
      .transform((p) => resolve(p))
      .default(resolve(ROOT, "app/dist")),
  ),
  serveSourceMaps: setting(
    {
      variable: "SERVE_SOURCE_MAPS",
      description: "true serves the app's source maps; otherwise they answer 404.",
    },
    flag().default(false),
  ),
  demoData: setting(
    { variable: "DEMO_DATA", description: "false keeps an empty database empty." },
    flag().default(true),
  ),
  logLevel: setting(
    { variable: "LOG_LEVEL", description: `One of ${LOG_LEVELS.join(", ")}.` },
    z
      .string()
      .transform((level) => level.toLowerCase())
      .pipe(z.enum(LOG_LEVELS, { error: `must be one of ${LOG_LEVELS.join(", ")}` }))
      .default("info"),
  ),
  mapTileUrl: setting(
    {
      variable: "MAP_TILE_URL",
      description: "Tile URL template of the map, with {z}, {x}, {y} (and optionally {s}).",
    },
    tileUrlTemplate().default("https://tile.openstreetmap.org/{z}/{x}/{y}.png"),
  ),
  // Shown as plain text on the map; most tile providers' terms require it.
  mapTileAttribution: setting(
    {
      variable: "MAP_TILE_ATTRIBUTION",
      description: "The tile provider's credit line, shown on the map as text.",
    },
    z.string().max(300, "must be at most 300 characters").default("© OpenStreetMap contributors"),
  ),
  imageOrigins: setting(
    {
      variable: "IMAGE_ORIGINS",
      description: "Extra origins, comma-separated, that place pictures may be loaded from.",
    },
    origins(
      "each entry must be an http(s) origin such as https://images.example.com",
      true,
    ).default(() => []),
  ),
  maxSessionHours: setting(
    {
      variable: "MAX_SESSION_HOURS",
      description: "Longest work session stored; one open longer is stored at this length.",
    },
    wholeNumber(1, 168).default(16),
  ),
  verifiedMinSessionSeconds: setting(
    {
      variable: "VERIFIED_MIN_SESSION_SECONDS",
      description:
        "How long a witnessed session at a place must be to verify its user's likes there (at most MAX_SESSION_HOURS).",
    },
    wholeNumber(0, 168 * 3600).default(600),
  ),
  verifiedPublishSeconds: setting(
    {
      variable: "VERIFIED_PUBLISH_SECONDS",
      description: "Changed verified counts are published together every this many seconds.",
    },
    wholeNumber(1, 86400).default(900),
  ),
  wifiNearMeters: setting(
    {
      variable: "WIFI_NEAR_METERS",
      description: "A speed test is kept for a place only from within this distance of it.",
    },
    wholeNumber(10, 5000).default(150),
  ),
  wifiResultsPerHour: setting(
    {
      variable: "WIFI_RESULTS_PER_HOUR",
      description: "Kept speed tests per person and place in an hour.",
    },
    wholeNumber(1, 1000).default(3),
  ),
  speedTestMaxTestBytes: setting(
    {
      variable: "SPEEDTEST_MAX_TEST_BYTES",
      description: "Bytes one speed test may move, down and up together.",
      defaultText: "200000000 (200 MB)",
    },
    wholeNumber(1_000_000, 10_000_000_000).default(200 * 1000 * 1000),
  ),
  speedTestTestsPerMinute: setting(
    {
      variable: "SPEEDTEST_TESTS_PER_MINUTE",
      description: "Speed tests one address may start in a minute.",
    },
    wholeNumber(1, 100000).default(6),
  ),
  speedTestMaxConcurrent: setting(
    {
      variable: "SPEEDTEST_MAX_CONCURRENT",
      description: "Speed-test transfers one instance runs at once.",
    },
    wholeNumber(1, 10000).default(8),
  ),
  busyMinPeople: setting(
    {
      variable: "BUSY_MIN_PEOPLE",
      description:
        'A weekday\'s hour shows as "usually busy" figures only from this many distinct people in 8 weeks.',
    },
    wholeNumber(1, 1000).default(3),
  ),
  busyPublishSeconds: setting(
    {
      variable: "BUSY_PUBLISH_SECONDS",
      description:
        "Places with new sessions get their busy hours recomputed every this many seconds.",
    },
    wholeNumber(1, 86400).default(3600),
  ),
  trustProxy: setting(
    {
      variable: "TRUST_PROXY",
      description: "true when a reverse proxy sets X-Forwarded-For/-Proto.",
    },
    flag().default(false),
  ),
});

/** Every setting, checked together: rules between settings, and defaults worked out from others. */
export const settingsSchema = fields
  .superRefine(
    (s, ctx) => {
      // Skipped when either of the two is bad itself, as its value here would be a guess.
      const checked = ["maxSessionHours", "verifiedMinSessionSeconds"];
      if (ctx.issues.some((issue) => checked.includes(issue.path?.[0] as string))) return;
      const hours = s.maxSessionHours;
      if (s.verifiedMinSessionSeconds > hours * 3600)
        ctx.addIssue({
          code: "custom",
          path: ["verifiedMinSessionSeconds"],
          message: `must not exceed MAX_SESSION_HOURS (${hours} h = ${hours * 3600} s), or no session could verify a like`,
        });
    },
    // Also when other settings are bad, so that all are reported at once.
    { when: () => true },
  )
  .transform((s) => ({
    ...s,
    publicUrl: s.publicUrl ?? `http://localhost:${s.port || fields.shape.port.def.defaultValue}`,
  }));

export type Settings = z.output<typeof settingsSchema>;

/** Each setting's field and what an operator reads about it, in the schema's order. */
export const SETTING_DOCS = Object.entries(fields.shape).map(
  ([field, schema]) => [field as keyof Settings, settingDocs.get(schema)!] as const,
);

/** Every setting as the docs list it: variable, default and meaning. */
export function settingList(): { variable: string; default: string; description: string }[] {
  return Object.values(fields.shape).map((schema) => {
    const doc = settingDocs.get(schema)!;
    const value: unknown = schema instanceof z.ZodDefault ? schema.def.defaultValue : undefined;
    const shown =
      doc.defaultText ??
      (Array.isArray(value)
        ? value.join(",") || "none"
        : value === undefined
          ? "unset"
          : String(value));
    return { variable: doc.variable, default: shown, description: doc.description };
  });
}
