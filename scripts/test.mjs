// `npm test`: installs what is missing, then runs lint, type check and every test suite, and
// sums them up in one closing line. Exits non-zero when anything failed.
import { mkdirSync, readFileSync, rmSync } from "node:fs";
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { bootstrap, root } from "./bootstrap.mjs";
import { ensureChromium } from "./chromium.mjs";
import { startPostgres } from "./postgres.mjs";

/**
 * Each entry is both a directory under the root, where vitest runs, and the name of that suite's
 * JSON report.
 */
const SUITES = ["protocol", "server", "app", "e2e"];

bootstrap();

/** @type {{ name: string, passed: number, failed: number, skipped: number, ok: boolean }[]} */
const results = [];
/**
 * With `--no-install` a missing tool is an error instead of a download. A child killed by a signal
 * has status null, so the `=== 0` tests below count it as failed.
 */
const npx = (
  /** @type {string[]} */ args,
  /** @type {NodeJS.ProcessEnv} */ env = process.env,
  cwd = root,
) => spawnSync("npx", ["--no-install", ...args], { cwd, stdio: "inherit", env });

function step(/** @type {string} */ name, /** @type {string[]} */ args) {
  console.log(`\n== ${name} ==`);
  const ok = npx(args).status === 0;
  results.push({ name, passed: ok ? 1 : 0, failed: ok ? 0 : 1, skipped: 0, ok });
}

step("lint", ["eslint", "."]);
step("format", ["prettier", "--check", "."]);
step("typecheck", ["npm", "run", "-s", "typecheck"]);

const env = { ...process.env };
// The PostgreSQL half of the tests is skipped where no database is set; here that is a failure.
env.REQUIRE_TEST_DATABASE ??= "1";
/** @type {(() => void) | undefined} */
let stopPostgres;
// A TEST_DATABASE_URL that is already set is used as it is; `stopPostgres` then stays undefined
// and `cleanup` does nothing.
try {
  if (!env.TEST_DATABASE_URL) {
    const pg = await startPostgres();
    env.TEST_DATABASE_URL = pg.url;
    stopPostgres = pg.stop;
  }
  env.CHROMIUM_PATH = ensureChromium();
} catch (err) {
  console.error(`\nCannot prepare the test services: ${err instanceof Error ? err.message : err}`);
  stopPostgres?.();
  process.exit(1);
}

const cleanup = () => stopPostgres?.();
// Exit codes follow the shell's custom of 128 plus the signal number: 2 gives 130 here, 15 gives
// 143 below.
process.on("SIGINT", () => (cleanup(), process.exit(130)));
process.on("SIGTERM", () => (cleanup(), process.exit(143)));

console.log("\n== build app ==");
const built = npx(["vite", "build", "--logLevel", "warn"], env, join(root, "app")).status === 0;
results.push({
  name: "build app",
  passed: built ? 1 : 0,
  failed: built ? 0 : 1,
  skipped: 0,
  ok: built,
});

/**
 * Old reports go first, so a suite that dies before writing its own cannot be counted with the
 * numbers of an earlier run.
 */
const reports = join(root, ".test-tmp", "reports");
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });
try {
  for (const suite of SUITES) {
    console.log(`\n== ${suite} ==`);
    const out = join(reports, `${suite}.json`);
    const status = npx(
      ["vitest", "run", "--reporter=default", "--reporter=json", `--outputFile.json=${out}`],
      env,
      join(root, suite),
    ).status;
    let passed = 0,
      failed = 0,
      skipped = 0;
    try {
      const report = JSON.parse(readFileSync(out, "utf8"));
      passed = report.numPassedTests;
      failed = report.numFailedTests;
      skipped = report.numPendingTests + report.numTodoTests;
      // Vitest can exit non-zero without one failed test; the 1 keeps such a suite from showing
      // zero failures in the table.
      if (status !== 0 && failed === 0) failed = 1 + report.numFailedTestSuites; // a file that failed to load
    } catch {
      // Without a readable report only the exit status is left, so a failed suite counts as one
      // failure and its passed tests stay at 0.
      failed = status === 0 ? 0 : 1;
    }
    results.push({ name: suite, passed, failed, skipped, ok: status === 0 });
  }
} finally {
  cleanup();
}

console.log("\n suite        passed  failed  skipped");
for (const r of results) {
  console.log(
    ` ${r.name.padEnd(12)} ${String(r.passed).padStart(6)}  ${String(r.failed).padStart(6)}  ${String(r.skipped).padStart(7)}`,
  );
}
const sum = (/** @type {"passed"|"failed"|"skipped"} */ k) => results.reduce((n, r) => n + r[k], 0);
/**
 * `ok` comes from exit statuses and the sum from reports; either one is enough to fail the run.
 */
const failedAny = results.some((r) => !r.ok) || sum("failed") > 0;
const skipped = sum("skipped");
console.log(
  `${sum("passed")} passed, ${sum("failed")} failed${skipped ? `, ${skipped} skipped` : ""}`,
);
process.exit(failedAny ? 1 : 0);
