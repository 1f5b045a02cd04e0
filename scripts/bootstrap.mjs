// Installs dependencies when they are missing or were installed from another lock file.
// Uses only Node's standard library, so it runs on a fresh clone.
import { createHash } from "node:crypto";
import { existsSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const lockFile = join(root, "package-lock.json");
// Written after a successful install: the hash of the lock file it installed from. A hash, not
// a time stamp, because checkouts and copies change file times without changing contents.
const stamp = join(root, "node_modules", ".brewvara-installed");

const lockHash = () => createHash("sha256").update(readFileSync(lockFile)).digest("hex");

export function needsInstall() {
  const installed = join(root, "node_modules", ".package-lock.json");
  if (!existsSync(installed)) return true;
  if (existsSync(stamp) && readFileSync(stamp, "utf8").trim() === lockHash()) return false;
  // `npm install <pkg>` rewrites both lock files together; then the tree is current.
  return statSync(installed).mtimeMs < statSync(lockFile).mtimeMs;
}

export function bootstrap() {
  if (!needsInstall()) return;
  console.log("Installing dependencies (npm ci)…");
  const result = spawnSync("npm", ["ci", "--no-audit", "--no-fund"], {
    cwd: root,
    stdio: "inherit",
  });
  if (result.status !== 0) {
    console.error("npm ci failed; see the output above.");
    process.exit(result.status ?? 1);
  }
  writeFileSync(stamp, lockHash() + "\n");
}

if (process.argv[1] === fileURLToPath(import.meta.url)) bootstrap();
