import { readFileSync } from "node:fs";
import { describe, expect, test } from "vitest";
import { loadSettings, SettingsError } from "./settings.load";
import { tileSource } from "./settings.values";
import { settingList } from "./settings";

/**
 * Gives an empty list when loading succeeds, so a bad value that is accepted by mistake fails the
 * length check in the table test.
 */
function problems(env: { [k: string]: string | undefined }): string[] {
  try {
    loadSettings(env);
  } catch (err) {
    if (err instanceof SettingsError) return err.problems;
    // Anything but a SettingsError is a real failure and must not be read as a refused value.
    throw err;
  }
  return [];
}

describe("loadSettings()", () => {
  test("defaults when nothing is set", () => {
    const s = loadSettings({});
    expect(s).toMatchObject({
      port: 8080,
      host: "0.0.0.0",
      publicUrl: "http://localhost:8080",
      databaseUrl: undefined,
      demoData: true,
      maxMessageBytes: 1024 * 1024,
      maxUploadBytes: 5 * 1024 * 1024,
      idTokenTtlSeconds: 3600,
      logLevel: "info",
      allowedOrigins: [],
      trustProxy: false,
      serveSourceMaps: false,
      maxSessionHours: 16,
      verifiedMinSessionSeconds: 600,
      verifiedPublishSeconds: 900,
      wifiNearMeters: 150,
      wifiResultsPerHour: 3,
      speedTestMaxTestBytes: 200_000_000,
      speedTestTestsPerMinute: 6,
      speedTestMaxConcurrent: 8,
      busyMinPeople: 3,
      busyPublishSeconds: 3600,
      databasePoolSize: 10,
    });
    expect(s.dataDir).toMatch(/\/data$/);
    expect(s.appDir).toMatch(/\/app\/dist$/);
  });

  test("reads every kind of value", () => {
    const s = loadSettings({
      PORT: "9000",
      DATABASE_URL: "postgresql://u:p@db:5432/brewvara",
      PUBLIC_URL: "https://brew.example.com/",
      ALLOWED_ORIGINS: "capacitor://localhost, https://other.example.com",
      DEMO_DATA: "false",
      GOOGLE_ISSUERS: "https://issuer.test",
      LOG_LEVEL: "WARN",
      MAP_TILE_URL: "https://{s}.tiles.example.org/{z}/{x}/{y}.png",
      MAP_TILE_ATTRIBUTION: "© Example Tiles",
      DATA_DIR: "/tmp/brewvara-x",
      SERVE_SOURCE_MAPS: "yes",
      DATABASE_POOL_SIZE: "25",
      // Blank is unset: the default stays.
      HOST: "  ",
    });
    expect(s).toMatchObject({
      port: 9000,
      databaseUrl: "postgresql://u:p@db:5432/brewvara",
      publicUrl: "https://brew.example.com",
      allowedOrigins: ["capacitor://localhost", "https://other.example.com"],
      demoData: false,
      googleIssuers: ["https://issuer.test"],
      logLevel: "warn",
      dataDir: "/tmp/brewvara-x",
      mapTileAttribution: "© Example Tiles",
      serveSourceMaps: true,
      databasePoolSize: 25,
      host: "0.0.0.0",
    });
    expect(tileSource(s.mapTileUrl)).toBe("https://*.tiles.example.org");
    // PUBLIC_URL follows PORT when it is not set.
    expect(loadSettings({ PORT: "9001" }).publicUrl).toBe("http://localhost:9001");
  });

  test.each([
    { name: "port not a number", env: { PORT: "eighty" }, variable: "PORT" },
    { name: "port out of range", env: { PORT: "70000" }, variable: "PORT" },
    { name: "negative number", env: { MAX_UPLOAD_BYTES: "-5" }, variable: "MAX_UPLOAD_BYTES" },
    {
      name: "too small message limit",
      env: { MAX_MESSAGE_BYTES: "10" },
      variable: "MAX_MESSAGE_BYTES",
    },
    { name: "ttl zero", env: { ID_TOKEN_TTL_SECONDS: "0" }, variable: "ID_TOKEN_TTL_SECONDS" },
    {
      name: "database of another kind",
      env: { DATABASE_URL: "mysql://db/brewvara" },
      variable: "DATABASE_URL",
    },
    { name: "database not a URL", env: { DATABASE_URL: "brewvara.db" }, variable: "DATABASE_URL" },
    { name: "pool of none", env: { DATABASE_POOL_SIZE: "0" }, variable: "DATABASE_POOL_SIZE" },
    {
      name: "public URL without scheme",
      env: { PUBLIC_URL: "brew.example.com" },
      variable: "PUBLIC_URL",
    },
    { name: "SMTP over http", env: { SMTP_URL: "http://mail.example.com" }, variable: "SMTP_URL" },
    {
      name: "origin with a path",
      env: { ALLOWED_ORIGINS: "https://a.example.com/app" },
      variable: "ALLOWED_ORIGINS",
    },
    { name: "boolean misspelt", env: { DEMO_DATA: "nope" }, variable: "DEMO_DATA" },
    { name: "unknown log level", env: { LOG_LEVEL: "loud" }, variable: "LOG_LEVEL" },
    { name: "short token secret", env: { TOKEN_SECRET: "short" }, variable: "TOKEN_SECRET" },
    {
      name: "tile URL without placeholders",
      env: { MAP_TILE_URL: "https://tiles.example.org/map.png" },
      variable: "MAP_TILE_URL",
    },
    {
      name: "tile URL of another scheme",
      env: { MAP_TILE_URL: "ftp://tiles.example.org/{z}/{x}/{y}.png" },
      variable: "MAP_TILE_URL",
    },
    { name: "mail sender without address", env: { MAIL_FROM: "Brewvara" }, variable: "MAIL_FROM" },
    {
      name: "image origin not http",
      env: { IMAGE_ORIGINS: "javascript:alert(1)" },
      variable: "IMAGE_ORIGINS",
    },
    {
      name: "session bound of zero",
      env: { MAX_SESSION_HOURS: "0" },
      variable: "MAX_SESSION_HOURS",
    },
    {
      name: "verifying minimum longer than the longest session",
      env: { MAX_SESSION_HOURS: "1", VERIFIED_MIN_SESSION_SECONDS: "3601" },
      variable: "VERIFIED_MIN_SESSION_SECONDS",
    },
    {
      name: "publication period of a fraction",
      env: { VERIFIED_PUBLISH_SECONDS: "0.5" },
      variable: "VERIFIED_PUBLISH_SECONDS",
    },
    { name: "pool of none", env: { DATABASE_POOL_SIZE: "0" }, variable: "DATABASE_POOL_SIZE" },
  ])("$name is refused, naming $variable", ({ env, variable }) => {
    const found = problems(env);
    expect(found).toHaveLength(1);
    expect(found[0].startsWith(variable)).toBe(true);
  });

  test("reports every bad variable at once, hiding passwords", () => {
    const found = problems({
      PORT: "x",
      LOG_LEVEL: "loud",
      DATABASE_URL: "mysql://admin:hunter2@db/x",
    });
    // Cutting at the first "=" or ":" leaves the name, so `PORT="x": must be…` gives "PORT". The
    // order is the one in which `loadSettings` checks the variables, not the order of the object
    // above, which has LOG_LEVEL second.
    expect(found.map((p) => p.split(/[=:]/)[0])).toEqual(["PORT", "DATABASE_URL", "LOG_LEVEL"]);
    // The mysql URL is refused for its scheme, and its message quotes the value, so the password
    // has to be hidden before it gets there.
    expect(found.join("\n")).not.toContain("hunter2");
  });

  test("an operator reads the variable, the refused value and why", () => {
    expect(
      problems({
        PORT: "70000",
        SMTP_URL: "http://u:hunter2@mail.example.com",
        ALLOWED_ORIGINS: "https://ok.example.com, https://a.example.com/app",
        TOKEN_SECRET: "hunter2",
        SERVE_SOURCE_MAPS: "maybe",
      }),
    ).toEqual([
      'PORT="70000": must be a whole number from 0 to 65535',
      'ALLOWED_ORIGINS="https://a.example.com/app": each entry must be an origin such as https://app.example.com or capacitor://localhost',
      'SMTP_URL="http://u:***@mail.example.com/": must start with smtp:// or smtps://',
      "TOKEN_SECRET: must be at least 32 characters long (leave it unset to have one generated)",
      'SERVE_SOURCE_MAPS="maybe": must be true or false',
    ]);
  });

  test("a rule between two settings is checked while others are bad too", () => {
    const found = problems({
      DEMO_DATA: "nope",
      MAX_SESSION_HOURS: "1",
      VERIFIED_MIN_SESSION_SECONDS: "7200",
      LOG_LEVEL: "loud",
    });
    expect(found.map((p) => p.split(/[=:]/)[0])).toEqual([
      "DEMO_DATA",
      "LOG_LEVEL",
      "VERIFIED_MIN_SESSION_SECONDS",
    ]);
  });

  test("the README lists every setting", () => {
    const readme = readFileSync(new URL("../../README.md", import.meta.url), "utf8");
    const missing = settingList().filter((s) => !readme.includes(`| \`${s.variable}\``));
    expect(missing).toEqual([]);
  });
});
