// A copy of the built app that a test can replace with a "new build", as a deployment would:
// a changed page and a service worker that lists it with a new revision.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { root } from "./harness";

/** A fresh copy of app/dist in a temporary folder. */
export function copyBuiltApp(): string {
  const dir = mkdtempSync(join(tmpdir(), "brewvara-app-"));
  cpSync(join(root, "app", "dist"), dir, { recursive: true });
  return dir;
}

/**
 * Turns the copy into a new build named `name`: index.html carries
 * `<meta name="brewvara-build" content="name">` and the worker lists it with a new revision.
 */
export function deployBuild(dir: string, name: string): void {
  const indexPath = join(dir, "index.html");
  const html = readFileSync(indexPath, "utf8").replace(
    /<meta name="brewvara-build"[^>]*>\n?|(?=<\/head>)/,
    `<meta name="brewvara-build" content="${name}">\n`,
  );
  writeFileSync(indexPath, html);
  // The server prefers the compressed copies; they would still be the old page.
  for (const ext of [".br", ".gz"]) rmSync(indexPath + ext, { force: true });
  const swPath = join(dir, "sw.js");
  const sw = readFileSync(swPath, "utf8");
  const entry = /\{"revision":"[^"]*","url":"index.html"\}/;
  if (!entry.test(sw)) throw new Error("the worker does not list index.html as expected");
  writeFileSync(swPath, sw.replace(entry, `{"revision":"${name}","url":"index.html"}`));
  for (const ext of [".br", ".gz"]) rmSync(swPath + ext, { force: true });
}
