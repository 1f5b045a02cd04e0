/*
 * Starts the admin command line as a real child process and judges it by exit code, stdout and
 * stderr, so argument parsing, settings and the database are tested together. Most tests share one
 * temporary data directory and depend on their order: the import test stores the Budapest
 * catalogue that the backup test later looks for in its copy. The running-server test and the
 * verified test work on databases of their own. Between two commands the state lives on disk only,
 * as each child opens the store afresh.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { DocumentReference } from "@brewvara/protocol";
import { openSqliteEngine } from "../store/index";
import { makeTestApp, signIn } from "../../test/helpers";

/**
 * Three levels above server/src/cli. It is also the child's working directory, from which Node
 * resolves the `tsx` package given to --import.
 */
const ROOT = fileURLToPath(new URL("../../..", import.meta.url));
const ADMIN = join(ROOT, "server/src/cli/admin.ts");

/**
 * Resolves for any exit code, so a test can assert failures as well; it rejects only when the
 * process cannot be started. The code is null if a signal ended the child.
 */
function admin(
  args: string[],
  env: { [k: string]: string },
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    // The order of the env spreads matters: the inherited environment comes first, the blank
    // DATABASE_URL then replaces an inherited one, and the caller's values win over both.
    const child = spawn(process.execPath, ["--import", "tsx", ADMIN, ...args], {
      cwd: ROOT,
      env: { ...process.env, DATABASE_URL: "", ...env },
    });
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (d) => (stdout += d));
    child.stderr.on("data", (d) => (stderr += d));
    child.on("error", reject);
    // "close" comes after the output streams have ended, whereas "exit" may come while text is
    // still on its way, which would cut stdout short.
    child.on("close", (code) => resolve({ code, stdout, stderr }));
  });
}

describe("admin CLI", () => {
  let dir: string;
  let env: { [k: string]: string };
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "brewvara-admin-"));
    // The data directory itself is not made here, so the first command that opens the database has
    // to manage without it.
    env = { DATA_DIR: join(dir, "data") };
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test("--help lists every command", async () => {
    const r = await admin(["--help"], env);
    expect(r.code).toBe(0);
    for (const c of [
      "import",
      "export",
      "config list",
      "config set",
      "accounts list",
      "accounts disable",
      "accounts enable",
      "accounts deletions",
      "verified rebuild",
      "analytics summary",
      "crashes list",
    ]) {
      expect(r.stdout).toContain(c);
    }
  });

  test("usage mistakes exit 2 with a pointer to --help", async () => {
    const r = await admin(["frobnicate"], env);
    // An unknown command ends in a UsageError, which gives 2; a command that was called properly
    // but could not do its work gives 1.
    expect(r.code).toBe(2);
    expect(r.stderr).toContain('unknown command "frobnicate"');
    expect(r.stderr).toContain("--help");
  });

  test("import, re-import and export through the real database", async () => {
    const file = join(dir, "places.json");
    writeFileSync(
      file,
      JSON.stringify({
        cities: [
          {
            name: "Budapest",
            country: "Hungary",
            coordinates: { latitude: 47.4979, longitude: 19.0402 },
          },
        ],
        places: [
          {
            name: "Kávé Bár",
            address: "Király utca 12",
            coordinates: { latitude: 47.5, longitude: 19.06 },
            city: "Budapest",
          },
        ],
      }),
    );
    const first = await admin(["import", file], env);
    // An empty stderr also shows that no progress bar was drawn: two entries are far below the 100
    // from which the import shows one.
    expect(first.stderr).toBe("");
    expect(first.code).toBe(0);
    expect(first.stdout).toContain("1 cities and 1 places: 2 created, 0 updated");
    // The same file yields the same derived ids, so the one city and the one place are found again
    // and count as 2 updated.
    const again = await admin(["import", file], env);
    expect(again.stdout).toContain("0 created, 2 updated");

    const out = join(dir, "export.json");
    expect((await admin(["export", out], env)).code).toBe(0);
    const exported = JSON.parse(readFileSync(out, "utf8"));
    // The file named the city by its name and gave no ids. The export shows what the import made
    // of that: a derived place id and a resolved cityId.
    expect(exported.places).toEqual([
      expect.objectContaining({
        id: "budapest-kave-bar",
        name: "Kávé Bár",
        cityId: "budapest",
        coordinates: { latitude: 47.5, longitude: 19.06 },
      }),
    ]);
  });

  test("a bad file is refused, naming the entry, and writes nothing", async () => {
    const file = join(dir, "bad.json");
    writeFileSync(
      file,
      JSON.stringify({
        places: [
          { name: "Lost Café", coordinates: { latitude: 1, longitude: 2 }, city: "Atlantis" },
        ],
      }),
    );
    const r = await admin(["import", file], env);
    expect(r.code).toBe(1);
    expect(r.stderr).toContain('places[0] ("Lost Café"): no city is named "Atlantis"');
    // Without a file name the export prints nothing but JSON on stdout, so the text can be parsed
    // as it is.
    const exported = JSON.parse((await admin(["export"], env)).stdout);
    expect(exported.places.map((p: { name: string }) => p.name)).not.toContain("Lost Café");

    const broken = join(dir, "broken.json");
    writeFileSync(broken, "{ nope");
    const b = await admin(["import", broken], env);
    // Text that cannot be parsed counts as a usage mistake and exits 2, while readable JSON with a
    // wrong entry, as above, exits 1.
    expect(b.code).toBe(2);
    expect(b.stderr).toContain("is not valid JSON");
  });

  test("remote configuration set and list", async () => {
    const set = await admin(["config", "set", "minSupportedVersion", "3"], env);
    expect(set.code).toBe(0);
    // The missing quotes matter: the value is printed as JSON, so a stored text would read "3" in
    // quotes and this match would fail.
    expect(set.stdout).toContain("minSupportedVersion = 3");
    const list = await admin(["config", "list"], env);
    expect(list.stdout).toMatch(/minSupportedVersion\s+3/);
    const bad = await admin(["config", "set", "minSupportedVersion", "soon"], env);
    expect(bad.code).toBe(1);
    expect(bad.stderr).toContain("minSupportedVersion must be a number");
  });

  // Empty of accounts, events and crashes only; the catalogue from the import test is still in the
  // shared database.
  test("accounts, analytics and crashes on an empty database", async () => {
    expect((await admin(["accounts", "list"], env)).stdout).toContain("No accounts yet.");
    expect((await admin(["accounts", "deletions"], env)).stdout).toContain(
      "No accounts have been deleted.",
    );
    const missing = await admin(["accounts", "disable", "nobody@example.com"], env);
    expect(missing.code).toBe(1);
    expect(missing.stderr).toContain("No account has the e-mail address nobody@example.com");
    expect((await admin(["analytics", "summary"], env)).stdout).toContain(
      "No analytics events yet.",
    );
    expect((await admin(["crashes", "list"], env)).stdout).toContain("No crash reports.");
  });

  test("backup makes a consistent copy that opens with the data", async () => {
    const copy = join(dir, "backup.sqlite");
    const r = await admin(["backup", copy], env);
    expect(r.stderr).toBe("");
    expect(r.code).toBe(0);
    const { openSqliteEngine } = await import("../store/index");
    // Opens the copy directly as a database file, without the command line, and looks for the city
    // that the import test stored.
    const restored = await openSqliteEngine({ dataDir: dir, file: "backup.sqlite" });
    try {
      expect((await restored.get("Cities/budapest")).data?.name).toBe("Budapest");
    } finally {
      await restored.close();
    }
    // The target now exists, so a second backup to the same path must be refused instead of
    // overwriting the first.
    expect((await admin(["backup", copy], env)).stderr).toContain("exists already");
  });

  test("accounts, analytics and crashes of a running server", async () => {
    const t = await makeTestApp();
    try {
      // Shadows the shared env on purpose: the commands below work on the data directory of the
      // app, which stays open meanwhile.
      const env = { DATA_DIR: t.dataDir };
      const user = await signIn(t.app);
      await signIn(t.app, { anonymous: true });
      const events = [
        { name: "screen_view", params: { screen_name: "Homepage" } },
        { name: "screen_view", params: {} },
        { name: "SIGN_OUT", params: {} },
      ];
      // Two events share a name but differ in their params. The summary groups by name and day, so
      // it must show screen_view 2 and SIGN_OUT 1.
      expect(
        (
          await t.app.inject({
            method: "POST",
            url: "/api/analytics",
            headers: user.headers,
            payload: { events },
          })
        ).statusCode,
      ).toBeLessThan(300);
      // The line break in the message is there to be folded: the crash table must show it as a
      // single space.
      const crash = {
        message: "TypeError: x is undefined\n at render",
        stack: "at render",
        userId: user.uid,
        appVersion: "1.0.0",
        fatal: true,
        time: Date.now(),
      };
      expect(
        (
          await t.app.inject({
            method: "POST",
            url: "/api/crashes",
            headers: user.headers,
            payload: crash,
          })
        ).statusCode,
      ).toBeLessThan(300);

      const list = await admin(["accounts", "list"], env);
      expect(list.stdout).toContain(user.email);
      expect(list.stdout).toContain("(guest)");

      const summary = await admin(["analytics", "summary"], env);
      // The first ten characters of the ISO text are the day in UTC, not in the machine's own time
      // zone.
      const today = new Date().toISOString().slice(0, 10);
      expect(summary.stdout).toMatch(new RegExp(`${today}\\s+screen_view\\s+2`));
      expect(summary.stdout).toMatch(new RegExp(`${today}\\s+SIGN_OUT\\s+1`));

      const crashes = await admin(["crashes", "list"], env);
      expect(crashes.stdout).toContain("TypeError: x is undefined at render");
      expect(crashes.stdout).toContain(user.uid);

      const disabled = await admin(["accounts", "disable", user.email!], env);
      expect(disabled.stdout).toContain(`Disabled the account ${user.uid}`);
      const refused = await t.app.inject({
        method: "POST",
        url: "/api/auth/sign-in",
        payload: { email: user.email, password: "correct horse battery staple" },
      });
      expect(refused.json().error.code).toBe("user-disabled");
      // These headers were issued before the account was disabled, so this checks that disabling
      // ends existing sessions and does not merely stop new sign-ins.
      expect(
        (await t.app.inject({ url: "/api/auth/me", headers: user.headers })).statusCode,
      ).not.toBe(200);

      // "--" ends the options, so even an id that began with "-" would be taken as an id.
      expect((await admin(["accounts", "enable", "--", user.uid], env)).code).toBe(0);
      // Succeeds with the password from before, so enabling gives back the same account without a
      // reset.
      await signIn(t.app, { email: user.email!, password: "correct horse battery staple" });

      // A separate guest is deleted, so the list of deletions can be matched against a uid that no
      // other step uses.
      const gone = await signIn(t.app, { anonymous: true });
      const deleted = await t.app.inject({
        method: "POST",
        url: "/api/auth/delete",
        headers: gone.headers,
      });
      expect(deleted.statusCode).toBe(200);
      const rebuilt = await admin(["verified", "rebuild"], env);
      expect(rebuilt.stdout).toContain("Recounted the verified likes of 0 places: 0 changed.");
      const deletions = await admin(["accounts", "deletions"], env);
      expect(deletions.stdout).toMatch(new RegExp(`${gone.uid}\\s+${today}`));
    } finally {
      await t.close();
    }
  });

  test("verified rebuild counts witnessed sessions of VERIFIED_MIN_SESSION_SECONDS", async () => {
    const dataDir = join(dir, "verified");
    // Seeds the store directly and closes it before any command runs, so that the child processes
    // find the data on disk.
    const store = openSqliteEngine({ dataDir });
    const ann = new DocumentReference("Users/ann");
    await store.set("CoffeePlacezz/p1", { name: "p1", FilterCounter_Quiet: [ann] });
    // A five-minute session the server witnessed; and a count the old rule made from a
    // session a client stored.
    await store.set("_witnessed_sessions/s1", {
      user: ann,
      place: new DocumentReference("CoffeePlacezz/p1"),
      startMs: 1_767_000_000_000,
      stopMs: 1_767_000_300_000,
    });
    await store.update("CoffeePlacezz/p1", { VerifiedLikes: { Quiet: 1 } });
    await store.close();
    const verified = async () => {
      // A new engine for each look, closed again at once, reads what the child process has stored
      // and leaves nothing open for the next command.
      const s = openSqliteEngine({ dataDir });
      try {
        return (await s.get("CoffeePlacezz/p1")).data?.VerifiedLikes;
      } finally {
        await s.close();
      }
    };
    // The witnessed session lasts 300,000 ms, which is 300 seconds. Without the variable that is
    // too short to count, so the stored Quiet: 1 has no session behind it and the rebuild leaves
    // {}.
    const strict = await admin(["verified", "rebuild"], { DATA_DIR: dataDir });
    expect(strict.stdout).toContain("Recounted the verified likes of 1 places: 1 changed.");
    expect(await verified()).toEqual({});
    // With the minimum at 300 the same session is exactly long enough, so the limit is inclusive
    // and ann's like counts again.
    await admin(["verified", "rebuild"], {
      DATA_DIR: dataDir,
      VERIFIED_MIN_SESSION_SECONDS: "300",
    });
    expect(await verified()).toEqual({ Quiet: 1 });
  });

  test("bad settings are reported by name", async () => {
    // The settings are read when export opens the store, so the command fails before it reaches a
    // database.
    const r = await admin(["export"], { ...env, DATABASE_URL: "mysql://x/y" });
    expect(r.code).toBe(1);
    expect(r.stderr).toContain("DATABASE_URL");
  });
});
