// Runs a throwaway PostgreSQL cluster in a temporary folder for the tests, installing Debian's
// postgresql package when its programs are missing.
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { spawnSync } from "node:child_process";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";

/**
 * Candidates are tried in order: PG_BIN_DIR, Debian's versioned folders, then PATH. The first
 * folder holding both initdb and pg_ctl wins, or undefined if there is none.
 */
function findBinDir() {
  const dirs = [];
  if (process.env.PG_BIN_DIR) dirs.push(process.env.PG_BIN_DIR);
  const debian = "/usr/lib/postgresql";
  if (existsSync(debian)) {
    // Sorted as numbers, newest first: 16 comes before 9, which a text sort would reverse.
    for (const v of readdirSync(debian).sort((a, b) => Number(b) - Number(a)))
      dirs.push(join(debian, v, "bin"));
  }
  dirs.push(...(process.env.PATH ?? "").split(delimiter));
  return dirs.find((d) => d && existsSync(join(d, "initdb")) && existsSync(join(d, "pg_ctl")));
}

/**
 * Does nothing where apt or root is lacking, and reports no failure; startPostgres searches again
 * afterwards and throws if the programs are still missing.
 */
function install() {
  if (process.platform !== "linux" || !existsSync("/usr/bin/apt-get") || process.getuid?.() !== 0)
    return;
  console.log("PostgreSQL not found; installing Debian's postgresql package…");
  spawnSync("apt-get", ["update", "-qq"], { stdio: "inherit" });
  spawnSync("apt-get", ["install", "-y", "-qq", "postgresql"], {
    stdio: "inherit",
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  });
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once("error", reject);
    // Port 0 lets the system pick an unused port. The number is read before closing, and the
    // promise resolves only once the socket is closed, so that PostgreSQL can bind it.
    srv.listen(0, "127.0.0.1", () => {
      const { port } = /** @type {import("node:net").AddressInfo} */ (srv.address());
      srv.close(() => resolve(port));
    });
  });
}

/** PostgreSQL refuses to run as root, so as root the cluster belongs to the postgres user. */
function runAs() {
  // Undefined means no switch of user: the uid and gid options stay unset and the programs run as
  // the current user.
  if (process.getuid?.() !== 0) return undefined;
  const r = spawnSync("id", ["-u", "postgres"], { encoding: "utf8" });
  if (r.status !== 0)
    throw new Error("Running as root, but there is no 'postgres' user to own the test cluster.");
  const uid = Number(r.stdout.trim());
  const gid = Number(spawnSync("id", ["-g", "postgres"], { encoding: "utf8" }).stdout.trim());
  return { uid, gid };
}

/**
 * Starts a cluster and returns its URL and a stop function that removes it.
 * @returns {Promise<{ url: string, stop: () => void }>}
 */
export async function startPostgres() {
  let bin = findBinDir();
  if (!bin) {
    install();
    bin = findBinDir();
  }
  if (!bin)
    throw new Error(
      "PostgreSQL programs (initdb, pg_ctl) not found; install postgresql or set TEST_DATABASE_URL.",
    );
  const owner = runAs();
  const dir = mkdtempSync(join(tmpdir(), "brewvara-pg-"));
  chmodSync(dir, 0o700);
  // The folder was created by root with access for its owner only, so without this change the
  // postgres user could not create the data folder, log or socket in it.
  if (owner) chownSync(dir, owner.uid, owner.gid);
  const data = join(dir, "data");
  const opts = {
    stdio: /** @type {const} */ ("pipe"),
    encoding: /** @type {const} */ ("utf8"),
    uid: owner?.uid,
    gid: owner?.gid,
  };
  const init = spawnSync(
    join(bin, "initdb"),
    ["-D", data, "-U", "brewvara", "--auth=trust", "-E", "UTF8", "--no-sync"],
    opts,
  );
  if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr}`);
  const port = await freePort();
  // The server listens on loopback only and keeps its Unix socket in the temporary folder. Turning
  // fsync off gives up crash durability for speed, which suits data that is deleted after the
  // tests.
  const settings = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c max_connections=300`;
  // With -w, pg_ctl returns once the server is ready or has failed to start, so createdb below can
  // connect straight away.
  const start = spawnSync(
    join(bin, "pg_ctl"),
    ["-D", data, "-l", join(dir, "log"), "-o", settings, "-w", "start"],
    opts,
  );
  if (start.status !== 0) throw new Error(`pg_ctl start failed: ${start.stderr}${start.stdout}`);
  const createdb = spawnSync(
    join(bin, "createdb"),
    ["-h", "127.0.0.1", "-p", String(port), "-U", "brewvara", "brewvara_test"],
    opts,
  );
  if (createdb.status !== 0) throw new Error(`createdb failed: ${createdb.stderr}`);
  const stop = () => {
    // Immediate mode skips the orderly shutdown, as the data is discarded anyway. Waiting for the
    // stop matters: the folder is removed next, and a running server would still be using its
    // files.
    spawnSync(join(bin, "pg_ctl"), ["-D", data, "-m", "immediate", "-w", "stop"], opts);
    rmSync(dir, { recursive: true, force: true });
  };
  return { url: `postgres://brewvara@127.0.0.1:${port}/brewvara_test`, stop };
}
