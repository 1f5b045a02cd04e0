// The operators' command line: `npm run admin -- <command>`. It works on the same database as
// the server (DATA_DIR / DATABASE_URL) and bypasses the access rules.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import cliProgress from "cli-progress";
import { loadSettings, SettingsError } from "../settings.load";
import { openEngine, SQLITE_FILE } from "../store/index";
import type { StoreEngine } from "../store/engine";
import { AppError } from "../errors";
import { deleteAccount, listAccounts, listDeletions, setDisabled } from "../auth/admin";
import { openBlobStore } from "../files/blob_store";
import { getRemoteConfig, listCrashes, setRemoteConfig, summariseEvents } from "../telemetry/index";
import {
  CatalogueError,
  exportCatalogue,
  importCatalogue,
  parseCatalogue,
  storedCities,
} from "./catalogue";
import { formatTable } from "./table";
import { rebuildVerified } from "../verified/index";
import { OSM_HELP, runOsm } from "./osm";
import { listOperators, setOperator } from "../admin/operators";

/**
 * OSM_HELP is inserted directly in front of the "verified rebuild" line, so it has to end with a
 * line break or the two entries would run together.
 */
export const HELP = `Brewvara administration

Usage: npm run admin -- <command> [arguments] [options]

Commands:
  import <file.json> [--dry-run]  Import cities and places. The file is checked completely first;
                                  importing it again updates names, addresses, pictures and
                                  positions but never removes likes.
  export [file.json]              Write all cities and places in the import format (to the
                                  terminal when no file is given).
  config list                     Show the remote configuration with its defaults.
  config set <key> <value>        Set a remote configuration value (e.g. minSupportedVersion 2).
  accounts list                   List the accounts.
  accounts disable <uid|email>    Disable an account and end its sessions.
  accounts enable <uid|email>     Enable a disabled account.
  accounts delete <uid|email>     Delete an account with everything of the person, as the
                                  person's own deletion does.
  accounts deletions              List deleted accounts: their ids and when (nothing else is
                                  kept of them).
  accounts operator <email|uid> [--remove]
                                  Let an account use the operator console at /admin (or, with
                                  --remove, no longer).
  accounts operators              List the operator accounts.
${OSM_HELP}  verified rebuild                Recount every place's verified likes (likes of users who had a
                                  session there witnessed by the server, at least
                                  VERIFIED_MIN_SESSION_SECONDS long) from the stored likes and
                                  witnessed sessions. Run it once after upgrading.
  analytics summary               Analytics events per name per day.
  crashes list [--limit N]        The latest crash reports (default 20).
  backup <file>                   Copy the SQLite database to <file>, safely while the server
                                  runs (with PostgreSQL use pg_dump instead).

Options:
  -h, --help                      Show this help.
  --                              Ends the options: what follows is taken as it is, e.g.
                                  accounts enable -- -Xy3 for an id that starts with "-".

The commands use the server's settings (DATA_DIR, DATABASE_URL); see docs/OPERATIONS.md.
`;

/** A mistake in how the command was called: shown with a pointer to --help. */
class UsageError extends Error {}

/**
 * Where a command writes. Results go to out; problems go to err, as does the notice of an export
 * to a file. The progress bars do not pass through here: they draw on process.stderr directly, so
 * a caller with its own Output does not capture them.
 */
export interface Output {
  out: (text: string) => void;
  err: (text: string) => void;
}

const stdio: Output = {
  // Adds a line break only where one is missing. HELP and the exported JSON end with their own, so
  // they are not followed by a blank line.
  out: (t) => process.stdout.write(t.endsWith("\n") ? t : `${t}\n`),
  err: (t) => process.stderr.write(t.endsWith("\n") ? t : `${t}\n`),
};

/** Runs one command; resolves to the process exit code. */
export async function runAdmin(
  argv: string[],
  io: Output = stdio,
  openStore?: () => Promise<StoreEngine>,
): Promise<number> {
  // Its options are its own.
  if (argv[0] === "osm" && !argv.includes("--help") && !argv.includes("-h"))
    return runOsm(argv.slice(1), io, openStore);
  let parsed;
  try {
    // parseArgs is strict by default: an unknown option, or --limit without a value, throws and is
    // answered with exit code 2 before any command is chosen. Options may stand anywhere among the
    // arguments until a "--".
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        help: { type: "boolean", short: "h" },
        "dry-run": { type: "boolean" },
        limit: { type: "string" },
        remove: { type: "boolean" },
      },
    });
  } catch (err) {
    io.err(`${(err as Error).message}\nRun with --help to see the commands.`);
    return 2;
  }
  const { values, positionals } = parsed;
  // Both cases print the help, but only asking for it is a success. A call with no command returns
  // 2, so a script that lost its arguments notices.
  if (values.help || positionals.length === 0) {
    io.out(HELP);
    return values.help ? 0 : 2;
  }

  // Stays undefined until a command calls open(), which lets the finally block below close exactly
  // what was opened.
  let store: StoreEngine | undefined;
  // Opens the store on first use and returns the same one afterwards. The commands check their
  // arguments before they call it, so a usage mistake is reported without touching the database. A
  // store from the caller's openStore is closed at the end like one opened here.
  const open = async (): Promise<StoreEngine> => {
    if (!store) {
      if (openStore) store = await openStore();
      else {
        const settings = loadSettings(process.env);
        store = await openEngine({
          databaseUrl: settings.databaseUrl,
          dataDir: settings.dataDir,
          poolSize: settings.databasePoolSize,
        });
      }
    }
    return store!;
  };

  try {
    // For `config set minSupportedVersion 3` this gives command "config", sub "set" and rest
    // ["minSupportedVersion", "3"]. For import, export and backup, sub holds the file name
    // instead.
    const [command, sub, ...rest] = positionals;
    switch (command) {
      case "import":
        // The await is needed in these returns. Without it the finally block would close the store
        // while the command was still using it, and a rejection would pass by the catch block.
        return await importCommand(sub, rest, Boolean(values["dry-run"]), open, io);
      case "export": {
        if (rest.length > 0) throw new UsageError("export takes at most one file name");
        const data = await exportCatalogue(await open());
        const text = JSON.stringify(data, null, 2) + "\n";
        if (sub) {
          writeFileSync(sub, text);
          // The notice goes to stderr, which keeps stdout for the catalogue itself.
          io.err(
            `Exported ${data.cities.length} cities and ${data.places.length} places to ${sub}.`,
          );
        } else io.out(text);
        return 0;
      }
      case "config":
        return await configCommand(sub, rest, open, io);
      case "accounts":
        return await accountsCommand(sub, rest, open, io, Boolean(values.remove));
      case "analytics":
        return await analyticsCommand(sub, rest, open, io);
      case "verified":
        return await verifiedCommand(sub, rest, open, io);
      case "crashes":
        return await crashesCommand(sub, rest, values.limit, open, io);
      case "backup":
        return await backupCommand(sub, rest, io);
      default:
        throw new UsageError(`unknown command "${command}"`);
    }
  } catch (err) {
    // The exit code tells scripts what went wrong: 2 for a call that has to be written
    // differently, 1 for invalid settings, a refused catalogue or any other failure.
    if (err instanceof UsageError) {
      io.err(`${err.message}\nRun with --help to see the commands.`);
      return 2;
    }
    if (err instanceof SettingsError) {
      io.err(`The settings are not valid:\n  ${err.problems.join("\n  ")}`);
      return 1;
    }
    if (err instanceof CatalogueError) {
      io.err(err.message);
      return 1;
    }
    if (err instanceof AppError) {
      io.err(err.message);
      return 1;
    }
    // Copes with thrown values that are not errors: for null the message is undefined, so the text
    // becomes "Failed: null".
    io.err(`Failed: ${(err as Error)?.message ?? String(err)}`);
    return 1;
  } finally {
    // Runs after success and failure alike, and does nothing when the command never opened the
    // store.
    await store?.close();
  }
}

/**
 * Works in a fixed order: read the file, open the store, check the whole catalogue, and only then
 * write. parseCatalogue throws on a wrong entry, so a refused file has changed nothing by the time
 * the error is reported.
 */
async function importCommand(
  file: string | undefined,
  rest: string[],
  dryRun: boolean,
  open: () => Promise<StoreEngine>,
  io: Output,
) {
  if (!file || rest.length > 0)
    throw new UsageError("import needs exactly one file: import <file.json>");
  let json: unknown;
  try {
    json = JSON.parse(readFileSync(file, "utf8"));
  } catch (err) {
    const e = err as NodeJS.ErrnoException;
    throw new UsageError(
      e.code === "ENOENT" ? `no such file: ${file}` : `${file} is not valid JSON: ${e.message}`,
    );
  }
  const store = await open();
  // The cities already stored are passed along so that a place may refer to a city which the file
  // itself does not contain.
  const catalogue = parseCatalogue(json, await storedCities(store));
  // Demo users are mentioned only when there are some: "1 cities and 1 places", but "1 cities, 2
  // demo users and 1 places".
  const users = catalogue.users.length > 0 ? `, ${catalogue.users.length} demo users` : "";
  const summary = `${catalogue.cities.length} cities${users} and ${catalogue.places.length} places`;
  // Even a dry run has opened the database by now, because the check needs the stored cities. It
  // stops before the first write.
  if (dryRun) {
    io.out(`${file} is valid: ${summary}. Nothing was written (--dry-run).`);
    return 0;
  }
  // Decides on the progress bar: 20 cities and 79 places make 99 entries and no bar, one place
  // more brings it up. With no bar, the optional calls below do nothing.
  const total = catalogue.users.length + catalogue.cities.length + catalogue.places.length;
  const bar =
    total >= 100
      ? new cliProgress.SingleBar(
          { format: "Importing [{bar}] {value}/{total}", stream: process.stderr, hideCursor: true },
          cliProgress.Presets.shades_classic,
        )
      : undefined;
  bar?.start(total, 0);
  try {
    const result = await importCatalogue(store, catalogue, (done) => bar?.update(done));
    // Ends the bar's line before the result is printed, so the two do not mix on a terminal. The
    // stop in the finally block is for an import that throws.
    bar?.stop();
    io.out(`Imported ${summary}: ${result.created} created, ${result.updated} updated.`);
  } finally {
    bar?.stop();
  }
  return 0;
}

async function configCommand(
  sub: string | undefined,
  rest: string[],
  open: () => Promise<StoreEngine>,
  io: Output,
) {
  // The number of arguments is part of each condition, so `config list extra` or `config set key`
  // matches neither branch and ends at the usage error below.
  if (sub === "list" && rest.length === 0) {
    const values = await getRemoteConfig(await open());
    io.out(
      formatTable(
        Object.entries(values).map(([key, value]) => ({ key, value: JSON.stringify(value) })),
        ["key", "value"],
      ),
    );
    return 0;
  }
  if (sub === "set" && rest.length === 2) {
    const [key, text] = rest;
    // Typed as numbers or booleans where the text reads as one.
    const stored = await setRemoteConfig(await open(), key, text);
    // Shows the value that was stored, not the text that was typed. As JSON, the number 3 prints
    // as 3 and a text as "3", so the operator sees which type was chosen.
    io.out(`Set ${key} = ${JSON.stringify(stored)}.`);
    return 0;
  }
  throw new UsageError("use: config list | config set <key> <value>");
}

/**
 * Gives the time in UTC to the minute: the first 16 characters hold the day, hours and minutes.
 * Zero stands for "no time" and gives an empty table cell.
 */
const date = (ms: number) => (ms ? new Date(ms).toISOString().replace("T", " ").slice(0, 16) : "");

/**
 * A chain of branches, each matching a subcommand together with its number of arguments and
 * returning 0. A call that fits none, such as `accounts disable` without an id, falls through to
 * the usage error at the end. Only the operator branch looks at remove.
 */
async function accountsCommand(
  sub: string | undefined,
  rest: string[],
  open: () => Promise<StoreEngine>,
  io: Output,
  remove = false,
) {
  if (sub === "operator" && rest.length === 1) {
    // The last argument says whether the account shall be an operator, so --remove has to be
    // passed on negated.
    const { uid, email } = await setOperator(await open(), rest[0], !remove);
    const who = `${uid}${email ? ` (${email})` : ""}`;
    io.out(remove ? `${who} is no longer an operator.` : `${who} is now an operator.`);
    return 0;
  }
  if (sub === "operators" && rest.length === 0) {
    const operators = await listOperators(await open());
    if (operators.length === 0) io.out("No operators yet.");
    else
      io.out(
        formatTable(
          operators.map((o) => ({ uid: o.uid, email: o.email ?? "" })),
          ["uid", "email"],
        ),
      );
    return 0;
  }
  if (sub === "list" && rest.length === 0) {
    const accounts = await listAccounts(await open());
    if (accounts.length === 0) io.out("No accounts yet.");
    else {
      // An account without an e-mail address is shown as "(guest)". The disabled column stays
      // blank unless it is "yes", which makes the disabled accounts stand out.
      const rows = accounts.map((a) => ({
        uid: a.uid,
        email: a.email ?? "(guest)",
        providers: a.providers.join(","),
        disabled: a.disabled ? "yes" : "",
        created: date(a.createdAt),
        "last sign-in": date(a.lastSignInAt),
      }));
      io.out(
        formatTable(rows, ["uid", "email", "providers", "disabled", "created", "last sign-in"]),
      );
    }
    return 0;
  }
  if (sub === "deletions" && rest.length === 0) {
    const deletions = await listDeletions(await open());
    if (deletions.length === 0) io.out("No accounts have been deleted.");
    else
      io.out(
        formatTable(
          deletions.map((d) => ({ uid: d.uid, deleted: date(d.deletedAt) })),
          ["uid", "deleted"],
        ),
      );
    return 0;
  }
  if (sub === "delete" && rest.length === 1) {
    const store = await open();
    // The stored files are not part of the StoreEngine, so they need a store of their own. Its
    // place comes from the environment even when the caller supplied openStore.
    const settings = loadSettings(process.env);
    const blobs = openBlobStore({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir });
    try {
      // The operator may type a uid or an e-mail address. The callback receives an id and removes
      // that user's folder of files, and the returned uid names the account in the message.
      const uid = await deleteAccount(store, rest[0], (id) => blobs.deleteFolder(`users/${id}/`));
      io.out(`Deleted the account ${uid} and everything of it.`);
    } finally {
      // runAdmin closes only the engine, so the blob store has to be closed here, also when the
      // deletion fails.
      await blobs.close();
    }
    return 0;
  }
  if ((sub === "disable" || sub === "enable") && rest.length === 1) {
    // One call serves both subcommands: the last argument is true for disable and false for
    // enable.
    const account = await setDisabled(await open(), rest[0], sub === "disable");
    io.out(
      `${sub === "disable" ? "Disabled" : "Enabled"} the account ${account.uid}${account.email ? ` (${account.email})` : ""}.`,
    );
    return 0;
  }
  throw new UsageError(
    "use: accounts list | accounts operator <email|uid> [--remove] | accounts operators | accounts delete <uid|email> | accounts deletions | accounts disable <uid|email> | accounts enable <uid|email>",
  );
}

async function verifiedCommand(
  sub: string | undefined,
  rest: string[],
  open: () => Promise<StoreEngine>,
  io: Output,
) {
  if (sub !== "rebuild" || rest.length > 0) throw new UsageError("use: verified rebuild");
  // The setting is in seconds and the recount works in milliseconds: 300 becomes 300,000. It is
  // read from the environment even when the caller supplied the store.
  const minSessionMs = loadSettings(process.env).verifiedMinSessionSeconds * 1000;
  const store = await open();
  const bar = new cliProgress.SingleBar(
    { format: "Recounting [{bar}] {value}/{total}", stream: process.stderr, hideCursor: true },
    cliProgress.Presets.shades_classic,
  );
  // The total is known only once the recount reports progress, so the bar cannot be started up
  // front. This flag makes sure it is started once, at the first report.
  let started = false;
  try {
    const result = await rebuildVerified(store, { minSessionMs }, (done, total) => {
      // Small recounts show no bar, with the same limit of 100 as the import.
      if (total < 100) return;
      if (!started) bar.start(total, 0);
      started = true;
      bar.update(done);
    });
    bar.stop();
    io.out(`Recounted the verified likes of ${result.places} places: ${result.changed} changed.`);
  } finally {
    bar.stop();
  }
  return 0;
}

async function analyticsCommand(
  sub: string | undefined,
  rest: string[],
  open: () => Promise<StoreEngine>,
  io: Output,
) {
  if (sub !== "summary" || rest.length > 0) throw new UsageError("use: analytics summary");
  const rows = await summariseEvents(await open());
  if (rows.length === 0) io.out("No analytics events yet.");
  else
    io.out(
      formatTable(
        rows.map((r) => ({ day: r.day, event: r.name, count: String(r.count) })),
        ["day", "event", "count"],
        ["count"],
      ),
    );
  return 0;
}

async function crashesCommand(
  sub: string | undefined,
  rest: string[],
  limitText: string | undefined,
  open: () => Promise<StoreEngine>,
  io: Output,
) {
  if (sub !== "list" || rest.length > 0) throw new UsageError("use: crashes list [--limit N]");
  // Number() turns "abc" into NaN and "2.5" into a fraction; the check below refuses both, along
  // with 0 and negative numbers, before the store is opened.
  const limit = limitText === undefined ? 20 : Number(limitText);
  if (!Number.isInteger(limit) || limit < 1)
    throw new UsageError("--limit must be a whole number of at least 1");
  // Keeps the front of the list, so "the latest" holds only as long as listCrashes returns the
  // newest reports first.
  const crashes = (await listCrashes(await open())).slice(0, limit);
  if (crashes.length === 0) io.out("No crash reports.");
  else {
    // A uid of "unset" means the report has no account of its own. The column then falls back to
    // the userId in the report, and to "(signed out)" if that is empty too.
    const rows = crashes.map((c) => ({
      received: date(c.receivedAt),
      user: c.uid !== "unset" ? c.uid : c.userId || "(signed out)",
      version: c.appVersion,
      fatal: c.fatal ? "yes" : "",
      message: oneLine(c.message, 80),
    }));
    io.out(formatTable(rows, ["received", "user", "version", "fatal", "message"]));
  }
  return 0;
}

/**
 * Takes no open(): it reads the SQLite file through its own connection instead of the engine. All
 * its checks come before that connection, so a refused call creates no file.
 */
async function backupCommand(target: string | undefined, rest: string[], io: Output) {
  if (!target || rest.length > 0) throw new UsageError("use: backup <file>");
  const settings = loadSettings(process.env);
  if (settings.databaseUrl)
    throw new UsageError(
      "backup copies the SQLite database; for PostgreSQL use pg_dump (see docs/OPERATIONS.md)",
    );
  // The path is built from the same DATA_DIR setting that the other commands hand to openEngine.
  const source = join(settings.dataDir, SQLITE_FILE);
  if (!existsSync(source)) throw new UsageError(`there is no database at ${source}`);
  // An earlier backup is never replaced; the operator has to choose a new name for each copy.
  if (existsSync(target)) throw new UsageError(`${target} exists already; choose a new file name`);
  // Read-only, and the file must exist: the backup can neither alter the live database nor create
  // an empty one in its place.
  const db = new Database(source, { readonly: true, fileMustExist: true });
  try {
    // SQLite's online backup: a consistent copy while the server keeps writing.
    await db.backup(target);
  } finally {
    db.close();
  }
  io.out(`Backed up ${source} to ${target}.`);
  return 0;
}

/**
 * Folds line breaks and runs of spaces into single spaces, then limits the length. With max 80, a
 * text of 80 characters stays whole, while one of 81 becomes its first 79 and an ellipsis, again
 * 80.
 */
const oneLine = (text: string, max: number) => {
  const t = text.replace(/\s+/g, " ").trim();
  return t.length > max ? `${t.slice(0, max - 1)}…` : t;
};

// True only when this module is the script that was started. Importing it runs nothing, so
// runAdmin can be called from other code with its own output and store.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  runAdmin(process.argv.slice(2)).then((code) => process.exit(code));
}
