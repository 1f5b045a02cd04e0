// Installs dependencies when they are missing or older than the lock file.
// Uses only Node's standard library, so it runs on a fresh clone.
import { existsSync, statSync } from "node:fs";
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const root = join(dirname(fileURLToPath(import.meta.url)), "..");

export function needsInstall() {
  const modules = join(root, "node_modules");
  const marker = join(modules, ".package-lock.json");
  if (!existsSync(marker)) return true;
  return statSync(marker).mtimeMs < statSync(join(root, "package-lock.json")).mtimeMs;
}

export function bootstrap() {
  if (!needsInstall()) return;
  console.log("Installing dependencies (npm ci)…");
  const result = spawnSync("npm", ["ci", "--no-audit", "--no-fund"], { cwd: root, stdio: "inherit" });
  if (result.status !== 0) {
    console.error("npm ci failed; see the output above.");
    process.exit(result.status ?? 1);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) bootstrap();
