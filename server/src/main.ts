// Starts Brewvara: settings, store, demo data on a new database, then the server.
import { buildApp } from "./app";
import { loadSettings, SettingsError } from "./settings.load";
import { redact } from "./settings.values";
import { ensureDemoData } from "./cli/demo";
import type { Settings } from "./settings";

/**
 * A shutdown still running after this long (a request that hangs) ends the process anyway; it
 * stays below the 10 s that container runtimes wait before they kill.
 */
const SHUTDOWN_LIMIT_MS = 9_000;

/**
 * Reports the whole list of problems in a SettingsError at once and exits with code 1. Any other
 * error is rethrown, so it reaches the catch on main(), which prints it in full.
 */
function readSettings(): Settings {
  try {
    return loadSettings(process.env);
  } catch (err) {
    if (!(err instanceof SettingsError)) throw err;
    console.error("Brewvara cannot start, because of these settings:");
    for (const p of err.problems) console.error(`  ${p}`);
    console.error("See docs/OPERATIONS.md for every setting.");
    process.exit(1);
  }
}

async function main(): Promise<void> {
  const settings = readSettings();
  let app;
  try {
    app = await buildApp(settings);
    await app.ready();
  } catch (err) {
    // The URL goes through redact before it is printed, because a PostgreSQL URL can carry a
    // password.
    const where = settings.databaseUrl
      ? `the PostgreSQL database ${redact(settings.databaseUrl)}`
      : `the data folder ${settings.dataDir}`;
    console.error(`Brewvara cannot start with ${where}: ${(err as Error)?.message ?? err}`);
    process.exit(1);
  }
  app.log.info(
    {
      store: app.store.kind,
      database: settings.databaseUrl ? redact(settings.databaseUrl) : settings.dataDir,
    },
    "store open",
  );

  // This is awaited before listen, so no request arrives while the demo documents are being
  // imported.
  if (settings.demoData) {
    const imported = await ensureDemoData(app.store);
    if (imported)
      app.log.info(
        `imported the demo data (${imported.created} documents); set DEMO_DATA=false to start empty`,
      );
  }

  let closing = false;
  // The first signal starts an orderly close and sets closing; a second one, such as Ctrl+C
  // pressed twice, skips the wait and exits with code 1.
  const shutdown = (signal: string) => {
    if (closing) {
      app.log.warn(`${signal} again: exiting at once`);
      process.exit(1);
    }
    closing = true;
    app.log.info(`${signal}: shutting down`);
    // unref keeps this timer from holding the process open by itself.
    setTimeout(() => {
      app.log.error(`shutdown did not finish in ${SHUTDOWN_LIMIT_MS / 1000} s: exiting`);
      process.exit(1);
    }, SHUTDOWN_LIMIT_MS).unref();
    app.close().then(
      () => process.exit(0),
      (err) => {
        app.log.error({ err }, "shutdown failed");
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", () => shutdown("SIGINT"));
  process.on("SIGTERM", () => shutdown("SIGTERM"));

  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    // These two codes are the operator's to solve, so they get a plain message without a stack.
    // The app is already built by now and is closed before the exit; other errors go on to
    // main()'s catch.
    if (code === "EADDRINUSE" || code === "EACCES") {
      console.error(
        code === "EADDRINUSE"
          ? `Port ${settings.port} is already in use: stop the other server or set PORT to a free port.`
          : `Brewvara may not listen on ${settings.host}:${settings.port}: choose another PORT or HOST.`,
      );
      await app.close();
      process.exit(1);
    }
    throw err;
  }
  const address = app.server.address();
  // For a TCP listener address() is an object with the port really bound, which differs from
  // settings.port when that is 0.
  const port = typeof address === "object" && address ? address.port : settings.port;
  const local = ["0.0.0.0", "::", "127.0.0.1", "::1", "localhost"].includes(settings.host);
  console.log(`Brewvara is running at http://${local ? "localhost" : settings.host}:${port}`);
}

main().catch((err) => {
  console.error("Brewvara stopped because of an error:", err);
  process.exit(1);
});
