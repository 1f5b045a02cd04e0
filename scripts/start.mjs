// `npm start`: installs what is missing, builds the app when its sources changed, then runs the server.
import { existsSync, readdirSync, statSync } from "node:fs";
import { spawn, spawnSync } from "node:child_process";
import { join } from "node:path";
import { bootstrap, root } from "./bootstrap.mjs";

const APP = join(root, "app");
/** What the built app depends on; a change to any of these triggers a new build. */
const SOURCES = [
  "app/src",
  "app/public",
  "app/index.html",
  "app/vite.config.ts",
  "app/build",
  "app/package.json",
  "protocol/src",
];

/** The newest modification time under `path` (a file or a folder), 0 when it does not exist. */
function newest(/** @type {string} */ path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = 0;
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    if (entry.name === "node_modules" || entry.name.startsWith(".")) continue;
    latest = Math.max(latest, newest(join(path, entry.name)));
  }
  return latest;
}

/** Why the app needs a build, or undefined when the last build is current. */
export function buildReason() {
  const built = join(APP, "dist", "index.html");
  if (!existsSync(built)) return "the app has not been built yet";
  const builtAt = statSync(built).mtimeMs;
  const changed = SOURCES.find((s) => newest(join(root, s)) > builtAt);
  return changed ? `${changed} changed since the last build` : undefined;
}

function buildApp() {
  const reason = buildReason();
  if (!reason) return;
  console.log(`Building the app (${reason})…`);
  const result = spawnSync("npx", ["--no-install", "vite", "build", "--logLevel", "warn"], {
    cwd: APP,
    stdio: "inherit",
  });
  if (result.status !== 0) {
    console.error("The app build failed; see the output above.");
    process.exit(result.status ?? 1);
  }
}

bootstrap();
buildApp();
const server = spawn(process.execPath, ["--import", "tsx", join(root, "server/src/main.ts")], {
  cwd: root,
  stdio: "inherit",
});
// The server shuts down cleanly on these; pass them on rather than leaving it orphaned.
for (const signal of /** @type {const} */ (["SIGINT", "SIGTERM"])) {
  process.on(signal, () => server.kill(signal));
}
server.on("close", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
