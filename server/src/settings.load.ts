// Reads the settings from environment variables. Every variable is checked, and every bad value
// is reported at once, so an operator fixes them all in one go instead of one per restart.
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Settings } from "./settings";

/** The settings could not be loaded; `problems` has one line per bad variable. */
export class SettingsError extends Error {
  /**
   * The message puts each problem on its own indented line for people to read, while `problems`
   * keeps them separate for code.
   */
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n  ${problems.join("\n  ")}`);
    this.name = "SettingsError";
  }
}

type Env = { [name: string]: string | undefined };

/**
 * The value is lower-cased before it is looked up here, so entries must be in lower case.
 */
const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"];

/** The repository root, so relative defaults do not depend on the working directory of tools. */
const ROOT = resolve(fileURLToPath(new URL("../..", import.meta.url)));

export const DEFAULTS = {
  port: 8080,
  host: "0.0.0.0",
  databasePoolSize: 10,
  googleIssuers: ["https://accounts.google.com", "accounts.google.com"],
  googleJwksUrl: "https://www.googleapis.com/oauth2/v3/certs",
  mailFrom: "Brewvara <no-reply@brewvara.invalid>",
  idTokenTtlSeconds: 3600,
  refreshTokenTtlDays: 30,
  recentLoginMinutes: 5,
  maxUploadBytes: 5 * 1024 * 1024,
  maxMessageBytes: 1024 * 1024,
  authRateLimit: 20,
  liveFoldMs: 40,
  mapTileUrl: "https://tile.openstreetmap.org/{z}/{x}/{y}.png",
  mapTileAttribution: "© OpenStreetMap contributors",
  logLevel: "info",
  maxSessionHours: 16,
  verifiedMinSessionSeconds: 600,
  verifiedPublishSeconds: 900,
  wifiNearMeters: 150,
  wifiResultsPerHour: 3,
  speedTestMaxTestBytes: 200 * 1000 * 1000,
  speedTestTestsPerMinute: 6,
  speedTestMaxConcurrent: 8,
  busyMinPeople: 3,
  busyPublishSeconds: 3600,
};

/**
 * Reads and validates the settings from `env` (normally process.env). Throws SettingsError
 * naming each bad variable.
 */
export function loadSettings(env: Env): Settings {
  const problems: string[] = [];
  const raw = (name: string): string | undefined => {
    const v = env[name]?.trim();
    return v === undefined || v === "" ? undefined : v;
  };
  const bad = (name: string, value: string, why: string) =>
    problems.push(`${name}=${JSON.stringify(value)}: ${why}`);

  const int = (name: string, fallback: number, min: number, max: number): number => {
    const v = raw(name);
    if (v === undefined) return fallback;
    if (!/^\d+$/.test(v)) {
      bad(name, v, `must be a whole number from ${min} to ${max}`);
      return fallback;
    }
    const n = Number(v);
    if (n < min || n > max) {
      bad(name, v, `must be a whole number from ${min} to ${max}`);
      return fallback;
    }
    return n;
  };

  const url = (name: string, protocols: string[]): URL | undefined => {
    const v = raw(name);
    if (v === undefined) return undefined;
    let parsed: URL;
    try {
      parsed = new URL(v);
    } catch {
      bad(
        name,
        redact(v),
        `is not a URL (expected ${protocols.map((p) => `${p}//…`).join(" or ")})`,
      );
      return undefined;
    }
    if (!protocols.includes(parsed.protocol)) {
      bad(name, redact(v), `must start with ${protocols.map((p) => `${p}//`).join(" or ")}`);
      return undefined;
    }
    return parsed;
  };

  const bool = (name: string, fallback: boolean): boolean => {
    const v = raw(name);
    if (v === undefined) return fallback;
    const lower = v.toLowerCase();
    if (["true", "1", "yes", "on"].includes(lower)) return true;
    if (["false", "0", "no", "off"].includes(lower)) return false;
    bad(name, v, "must be true or false");
    return fallback;
  };

  const list = (name: string): string[] | undefined => {
    const v = raw(name);
    if (v === undefined) return undefined;
    return v
      .split(",")
      .map((s) => s.trim())
      .filter((s) => s !== "");
  };

  const port = int("PORT", DEFAULTS.port, 0, 65535);
  const host = raw("HOST") ?? DEFAULTS.host;
  const dataDir = resolve(raw("DATA_DIR") ?? resolve(ROOT, "data"));
  const appDir = resolve(raw("APP_DIR") ?? resolve(ROOT, "app/dist"));

  const databaseUrl = url("DATABASE_URL", ["postgres:", "postgresql:"])?.toString();
  const databasePoolSize = int("DATABASE_POOL_SIZE", DEFAULTS.databasePoolSize, 1, 1000);

  const publicUrlParsed = url("PUBLIC_URL", ["http:", "https:"]);
  const publicUrl = publicUrlParsed
    ? publicUrlParsed.origin + trimSlash(publicUrlParsed.pathname)
    : `http://localhost:${port || DEFAULTS.port}`;

  const allowedOrigins: string[] = [];
  for (const origin of list("ALLOWED_ORIGINS") ?? []) {
    const o = parseOrigin(origin);
    if (o) allowedOrigins.push(o);
    else
      bad(
        "ALLOWED_ORIGINS",
        origin,
        "each entry must be an origin such as https://app.example.com or capacitor://localhost",
      );
  }

  const googleClientId = raw("GOOGLE_CLIENT_ID");
  const googleIssuers = list("GOOGLE_ISSUERS") ?? DEFAULTS.googleIssuers;
  if (googleIssuers.length === 0)
    bad("GOOGLE_ISSUERS", env.GOOGLE_ISSUERS ?? "", "must name at least one issuer");
  const googleJwksUrl =
    url("GOOGLE_JWKS_URL", ["https:", "http:"])?.toString() ?? DEFAULTS.googleJwksUrl;

  const smtpUrl = url("SMTP_URL", ["smtp:", "smtps:"])?.toString();
  const mailFrom = raw("MAIL_FROM") ?? DEFAULTS.mailFrom;
  if (!/@/.test(mailFrom))
    bad(
      "MAIL_FROM",
      mailFrom,
      "must contain an e-mail address, e.g. Brewvara <no-reply@example.com>",
    );

  const tokenSecret = raw("TOKEN_SECRET");
  if (tokenSecret !== undefined && tokenSecret.length < 32) {
    problems.push(
      "TOKEN_SECRET: must be at least 32 characters long (leave it unset to have one generated)",
    );
  }

  const idTokenTtlSeconds = int("ID_TOKEN_TTL_SECONDS", DEFAULTS.idTokenTtlSeconds, 60, 86400);
  const refreshTokenTtlDays = int("REFRESH_TOKEN_TTL_DAYS", DEFAULTS.refreshTokenTtlDays, 1, 3650);
  const recentLoginMinutes = int("RECENT_LOGIN_MINUTES", DEFAULTS.recentLoginMinutes, 1, 1440);
  const maxUploadBytes = int("MAX_UPLOAD_BYTES", DEFAULTS.maxUploadBytes, 1024, 1024 * 1024 * 1024);
  const maxMessageBytes = int(
    "MAX_MESSAGE_BYTES",
    DEFAULTS.maxMessageBytes,
    1024,
    64 * 1024 * 1024,
  );
  const authRateLimit = int("AUTH_RATE_LIMIT", DEFAULTS.authRateLimit, 1, 100000);
  const liveFoldMs = int("LIVE_FOLD_MS", DEFAULTS.liveFoldMs, 0, 1000);

  const maxSessionHours = int("MAX_SESSION_HOURS", DEFAULTS.maxSessionHours, 1, 168);
  const verifiedMinSessionSeconds = int(
    "VERIFIED_MIN_SESSION_SECONDS",
    DEFAULTS.verifiedMinSessionSeconds,
    0,
    168 * 3600,
  );
  if (verifiedMinSessionSeconds > maxSessionHours * 3600)
    bad(
      "VERIFIED_MIN_SESSION_SECONDS",
      String(verifiedMinSessionSeconds),
      `must not exceed MAX_SESSION_HOURS (${maxSessionHours} h = ${maxSessionHours * 3600} s), or no session could verify a like`,
    );
  const verifiedPublishSeconds = int(
    "VERIFIED_PUBLISH_SECONDS",
    DEFAULTS.verifiedPublishSeconds,
    1,
    86400,
  );

  const wifiNearMeters = int("WIFI_NEAR_METERS", DEFAULTS.wifiNearMeters, 10, 5000);
  const wifiResultsPerHour = int("WIFI_RESULTS_PER_HOUR", DEFAULTS.wifiResultsPerHour, 1, 1000);
  const speedTestMaxTestBytes = int(
    "SPEEDTEST_MAX_TEST_BYTES",
    DEFAULTS.speedTestMaxTestBytes,
    1_000_000,
    10_000_000_000,
  );
  const speedTestTestsPerMinute = int(
    "SPEEDTEST_TESTS_PER_MINUTE",
    DEFAULTS.speedTestTestsPerMinute,
    1,
    100000,
  );
  const speedTestMaxConcurrent = int(
    "SPEEDTEST_MAX_CONCURRENT",
    DEFAULTS.speedTestMaxConcurrent,
    1,
    10000,
  );

  const busyMinPeople = int("BUSY_MIN_PEOPLE", DEFAULTS.busyMinPeople, 1, 1000);
  const busyPublishSeconds = int("BUSY_PUBLISH_SECONDS", DEFAULTS.busyPublishSeconds, 1, 86400);

  const demoData = bool("DEMO_DATA", true);
  const serveSourceMaps = bool("SERVE_SOURCE_MAPS", false);
  const trustProxy = bool("TRUST_PROXY", false);

  const logLevel = (raw("LOG_LEVEL") ?? DEFAULTS.logLevel).toLowerCase();
  if (!LOG_LEVELS.includes(logLevel))
    bad("LOG_LEVEL", env.LOG_LEVEL ?? "", `must be one of ${LOG_LEVELS.join(", ")}`);

  const mapTileUrl = raw("MAP_TILE_URL") ?? DEFAULTS.mapTileUrl;
  const tileProblem = checkTileUrl(mapTileUrl);
  if (tileProblem) bad("MAP_TILE_URL", mapTileUrl, tileProblem);
  // Shown as plain text on the map; most tile providers' terms require it.
  const mapTileAttribution = raw("MAP_TILE_ATTRIBUTION") ?? DEFAULTS.mapTileAttribution;
  if (mapTileAttribution.length > 300)
    bad("MAP_TILE_ATTRIBUTION", mapTileAttribution, "must be at most 300 characters");

  const imageOrigins: string[] = [];
  for (const origin of list("IMAGE_ORIGINS") ?? []) {
    const o = parseOrigin(origin);
    if (o && /^https?:/.test(o)) imageOrigins.push(o);
    else
      bad(
        "IMAGE_ORIGINS",
        origin,
        "each entry must be an http(s) origin such as https://images.example.com",
      );
  }

  if (problems.length > 0) throw new SettingsError(problems);
  return {
    port,
    host,
    dataDir,
    databaseUrl,
    databasePoolSize,
    publicUrl,
    allowedOrigins,
    googleClientId,
    googleIssuers,
    googleJwksUrl,
    smtpUrl,
    mailFrom,
    tokenSecret,
    idTokenTtlSeconds,
    refreshTokenTtlDays,
    recentLoginMinutes,
    maxUploadBytes,
    maxMessageBytes,
    liveFoldMs,
    authRateLimit,
    appDir,
    serveSourceMaps,
    demoData,
    logLevel,
    mapTileUrl,
    mapTileAttribution,
    imageOrigins,
    maxSessionHours,
    verifiedMinSessionSeconds,
    verifiedPublishSeconds,
    wifiNearMeters,
    wifiResultsPerHour,
    speedTestMaxTestBytes,
    speedTestTestsPerMinute,
    speedTestMaxConcurrent,
    busyMinPeople,
    busyPublishSeconds,
    trustProxy,
  };
}

/**
 * Turns "/app/" into "/app" and "/" into an empty string, so a path can be appended with its own
 * slash.
 */
function trimSlash(path: string): string {
  return path.replace(/\/+$/, "");
}

function parseOrigin(text: string): string | undefined {
  try {
    const u = new URL(text);
    if (u.pathname !== "/" && u.pathname !== "") return undefined;
    if (u.search || u.hash || u.username || u.password) return undefined;
    // URL.origin is "null" for custom schemes such as capacitor://localhost.
    return u.origin !== "null" ? u.origin : `${u.protocol}//${u.host}`;
  } catch {
    return undefined;
  }
}

/** Why a tile URL template is unusable, or undefined when it is fine. */
function checkTileUrl(template: string): string | undefined {
  // `{s}` is not required, as many tile servers have a single host.
  for (const p of ["{z}", "{x}", "{y}"]) {
    if (!template.includes(p)) return `must be a tile URL template containing {z}, {x} and {y}`;
  }
  try {
    const u = new URL(tileUrlSample(template));
    if (u.protocol !== "https:" && u.protocol !== "http:")
      return "must start with https:// or http://";
  } catch {
    return "is not a URL template such as https://tile.openstreetmap.org/{z}/{x}/{y}.png";
  }
  return undefined;
}

function tileUrlSample(template: string): string {
  return template.replace(/\{s\}/g, "a").replace(/\{[a-z]+\}/g, "0");
}

/**
 * The CSP source that covers every tile of a template: its origin, with a subdomain
 * placeholder ("{s}.tile.example.org") widened to a wildcard.
 */
export function tileSource(template: string): string {
  const u = new URL(tileUrlSample(template));
  const sub = /^(https?:\/\/)\{s\}\./.exec(template);
  return sub ? `${u.protocol}//*.${u.host.replace(/^a\./, "")}` : u.origin;
}

/** A URL with its password hidden, for messages and logs. */
export function redact(text: string): string {
  // The text comes back through the URL parser, so it may be normalised, for example with a slash
  // added after a bare http host.
  try {
    const u = new URL(text);
    if (u.password) u.password = "***";
    return u.toString();
  } catch {
    return text.replace(/\/\/([^:/@]*):[^@/]*@/, "//$1:***@");
  }
}
