import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll } from "vitest";
import { runStoreTests } from "./conformance";
import { openSqliteEngine } from "./sqlite";

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "brewvara-sqlite-"));
  dirs.push(dir);
  return dir;
}

runStoreTests("sqlite", async () => openSqliteEngine({ dataDir: tempDir() }));
