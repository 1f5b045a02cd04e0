// Finds a Chromium for the browser tests, installing Debian's package when none is present.
import { existsSync } from "node:fs";
import { spawnSync } from "node:child_process";
import { delimiter, join } from "node:path";

const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  // A configured path wins over PATH, and a wrong one throws instead of falling back to another
  // browser.
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH=${configured} does not exist`);
    return configured;
  }
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      // An empty PATH entry is skipped, since joining it would give a bare name looked up in the
      // working directory.
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  // Installing packages needs root; getuid does not exist on Windows, hence the optional call.
  if (process.platform === "linux" && existsSync("/usr/bin/apt-get") && process.getuid?.() === 0) {
    console.log("Chromium not found; installing Debian's chromium package…");
    spawnSync("apt-get", ["update", "-qq"], { stdio: "inherit" });
    const r = spawnSync("apt-get", ["install", "-y", "-qq", "chromium"], {
      stdio: "inherit",
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    });
    // Search again to learn where the package put its executable.
    if (r.status === 0) return findChromium();
  }
  throw new Error("No Chromium found: install it or set CHROMIUM_PATH to its executable.");
}
