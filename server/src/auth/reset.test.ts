/*
 * Runs password reset from end to end against a server made by makeTestApp. The usual path is to
 * request a reset, drain the account service, read the mail, pull the token out of its link, and
 * spend that token on the page or the JSON endpoint. The drain must come before the mail is looked
 * at, because the answer to a reset request does not wait for the work it leaves behind. Two timed
 * tests compare known and unknown addresses over many requests, and the last test swaps the outbox
 * folder for a local SMTP listener. The server under test sits in one shared variable, so that it
 * is closed after a test that fails as well.
 */
import { readdir, readFile } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { SMTPServer } from "smtp-server";
import { afterEach, describe, expect, test, vi } from "vitest";
import { ENGINES, makeTestApp, signUp, type TestApp } from "./test_app";

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  // Cleared so that a test failing before it has made its own server does not close the previous
  // one a second time.
  t = undefined;
});

/**
 * Reads every mail the server wrote below its data folder. The order is whatever readdir gives, so
 * a caller expecting several mails cannot tell the newest by its position.
 */
async function outbox(
  dataDir: string,
): Promise<{ to: string; subject: string; text: string; html: string }[]> {
  const dir = join(dataDir, "outbox");
  // A folder that cannot be read counts as no mail, which lets the tests expecting none compare
  // with an empty list.
  const names = await readdir(dir).catch(() => [] as string[]);
  return Promise.all(
    names
      .filter((n) => n.endsWith(".json"))
      .map(async (n) => JSON.parse(await readFile(join(dir, n), "utf8"))),
  );
}

/**
 * The host is the PUBLIC_URL that makeTestApp sets. Group 1 of the match is the token; a text
 * without a link gives null, so the callers' [1] then throws and fails the test.
 */
const linkIn = (text: string) =>
  /http:\/\/localhost:8080\/reset-password\?token=([A-Za-z0-9_-]+)/.exec(text);

const post = (app: TestApp["app"], url: string, payload: object) =>
  app.inject({ method: "POST", url, payload });

describe("password reset through the outbox", () => {
  test("the mailed link's page sets a new password once; old sessions end", async () => {
    t = await makeTestApp();
    const s = await signUp(t.app, "reset@example.com", "old password");
    const revoked: string[] = [];
    t.app.accounts.onRevoked((uid) => revoked.push(uid));

    const ask = await post(t.app, "/api/auth/reset", { email: "reset@example.com" });
    expect(ask.json()).toEqual({ ok: true });
    await t.app.accounts.service.drain();
    const [mail] = await outbox(t.dataDir);
    expect(mail.to).toBe("reset@example.com");
    const token = linkIn(mail.text)![1];
    expect(mail.html).toContain(`reset-password?token=${token}`);
    // Only a hash of the token is stored.
    expect(JSON.stringify(await t.store.query({ collection: "_resets" }))).not.toContain(token);

    const page = await t.app.inject({ url: `/reset-password?token=${token}` });
    expect(page.statusCode).toBe(200);
    expect(page.headers["content-type"]).toContain("text/html");
    expect(page.headers["content-security-policy"]).toContain("default-src 'none'");
    expect(page.body).toContain('<form method="post" action="/reset-password">');
    expect(page.body).toContain(`value="${token}"`);

    // Submits the page's form as a browser would, URL-encoded. The confirmation defaults to the
    // password, so only the mismatch case passes both.
    const form = (password: string, confirm = password) =>
      t!.app.inject({
        method: "POST",
        url: "/reset-password",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        payload: new URLSearchParams({ token, password, confirm }).toString(),
      });
    // Both refused attempts use the same token as the successful one further down, which shows
    // that a rejected password does not use up the link.
    const mismatch = await form("new password 1", "new password 2");
    expect(mismatch.statusCode).toBe(400);
    expect(mismatch.body).toContain("The two passwords are not the same.");
    const short = await form("short");
    expect(short.body).toContain("Password should be at least 8 characters.");

    const done = await form("new password");
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain("Your password has been changed.");
    // Exactly one entry: the two refused attempts revoked nothing, and the successful one reported
    // the user once.
    expect(revoked).toEqual([s.user.uid]);

    expect(
      (
        await post(t.app, "/api/auth/sign-in", {
          email: "reset@example.com",
          password: "old password",
        })
      ).statusCode,
    ).toBe(400);
    expect(
      (
        await post(t.app, "/api/auth/sign-in", {
          email: "reset@example.com",
          password: "new password",
        })
      ).statusCode,
    ).toBe(200);
    // The refresh token dates from sign-up, before the reset, so it has to be refused although it
    // was never used.
    expect(
      (await post(t.app, "/api/auth/refresh", { refreshToken: s.refreshToken })).statusCode,
    ).toBe(401);

    const again = await form("another password");
    expect(again.statusCode).toBe(400);
    expect(again.body).toContain("This password reset link is invalid or has expired.");
  });

  test("a replaced or used link says at once that it is not valid, and leads back to the app", async () => {
    t = await makeTestApp();
    await signUp(t.app, "twice@example.com", "old password");
    const tokens: string[] = [];
    for (let i = 0; i < 2; i++) {
      await post(t.app, "/api/auth/reset", { email: "twice@example.com" });
      await t.app.accounts.service.drain();
      const mails = await outbox(t.dataDir);
      // Mail order is not fixed, so the new token is found by exclusion: in the second round two
      // mails are there, and the one whose token is already in the list is skipped. This keeps
      // tokens[0] the replaced link and tokens[1] the current one.
      tokens.push(mails.map((m) => linkIn(m.text)![1]).find((token) => !tokens.includes(token))!);
    }
    const open = (token: string) => t!.app.inject({ url: `/reset-password?token=${token}` });
    const replaced = await open(tokens[0]);
    expect(replaced.statusCode).toBe(400);
    expect(replaced.body).toContain("This password reset link is invalid or has expired.");
    expect(replaced.body).not.toContain("<form");
    expect(replaced.body).toContain('<a href="/">Open Brewvara</a>');

    // Opening the page must not spend the token, since the same token is submitted right after
    // this.
    expect((await open(tokens[1])).body).toContain("<form");
    const done = await t.app.inject({
      method: "POST",
      url: "/reset-password",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: new URLSearchParams({
        token: tokens[1],
        password: "new password",
        confirm: "new password",
      }).toString(),
    });
    expect(done.body).toContain('<a href="/">Open Brewvara</a>');
    const used = await open(tokens[1]);
    expect(used.statusCode).toBe(400);
    expect(used.body).not.toContain("<form");
  });

  test("a reset ends ID tokens issued in the same second before it, not those after it", async () => {
    t = await makeTestApp();
    // The start of the next whole second. With the clock at 1700000000350 this gives
    // 1700000001000, so sign-up at +100 and reset at +500 share the iat 1700000001, and only the
    // millisecond claim iat_ms can order them.
    const second = Math.floor(Date.now() / 1000) * 1000 + 1000;
    // Only Date is faked. Real timers keep running, so awaited work in the server that depends on
    // them can still finish.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      vi.setSystemTime(second + 100);
      const s = await signUp(t.app, "same@example.com", "old password");
      await post(t.app, "/api/auth/reset", { email: "same@example.com" });
      await t.app.accounts.service.drain();
      const token = linkIn((await outbox(t.dataDir))[0].text)![1];
      vi.setSystemTime(second + 500);
      expect(
        (await post(t.app, "/api/auth/reset/confirm", { token, password: "new password" })).json(),
      ).toEqual({ ok: true });
      const me = (idToken: string) =>
        t!.app.inject({ url: "/api/auth/me", headers: { authorization: `Bearer ${idToken}` } });
      // This token was issued 400 ms before the reset but within the same second; a comparison in
      // whole seconds could not tell it from a later one.
      expect((await me(s.idToken)).json().error.code).toBe("unauthenticated");
      // Signing in again within the same millisecond still gives a token that works.
      const again = await post(t.app, "/api/auth/sign-in", {
        email: "same@example.com",
        password: "new password",
      });
      expect((await me(again.json().idToken)).statusCode).toBe(200);
    } finally {
      // In finally, so that a failed expectation does not leave the frozen clock to the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  test("an address without an account gets the same answer and no mail", async () => {
    t = await makeTestApp();
    const res = await post(t.app, "/api/auth/reset", { email: "nobody@example.com" });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true });
    await t.app.accounts.service.drain();
    expect(await outbox(t.dataDir)).toEqual([]);
  });

  test.each(ENGINES)(
    "the answer takes as long for a known address as for an unknown one, on %s",
    // Timed on a machine that other work shares: a real difference shows on every try, a busy
    // moment of the machine seldom twice.
    { retry: 2 },
    async (engine) => {
      // The limit is lifted far above the 105 reset requests this test sends, so that none is
      // turned away and timed as a refusal.
      t = await makeTestApp({ AUTH_RATE_LIMIT: "100000" }, engine);
      await signUp(t.app, "known@example.com", "12345678");
      const app = t.app;
      const answerMs = async (email: string) => {
        const start = performance.now();
        const res = await post(app, "/api/auth/reset", { email });
        // Taken before the drain, so only the wait for the answer is measured.
        const ms = performance.now() - start;
        expect(res.json()).toEqual({ ok: true });
        // What the request left to do is done before the next one is timed.
        await app.accounts.service.drain();
        return ms;
      };
      // Warm-up rounds whose times are thrown away. For i from 0 to 4 the odd values 1 and 3 use
      // the known address, which adds two mails to the count checked at the end.
      for (let i = 0; i < 5; i++)
        await answerMs(i % 2 ? "known@example.com" : "nobody@example.com");
      const known: number[] = [];
      const unknown: number[] = [];
      for (let i = 0; i < 50; i++) {
        // Interleaved, so that a slow moment of the machine falls on both.
        known.push(await answerMs("known@example.com"));
        unknown.push(await answerMs(`nobody${i}@example.com`));
      }
      // Sorts a copy by number, since the default sort compares as text. For 50 values the index
      // is 25, the upper of the two middle ones. Unlike a mean, it is hardly moved by a few slow
      // outliers.
      const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
      expect(Math.abs(median(known) - median(unknown))).toBeLessThan(0.5);
      // Every known request still mailed its link.
      expect((await outbox(t.dataDir)).length).toBe(52);
    },
  );

  test.each(ENGINES)(
    "a request sent together with a reset waits as long for a known address as for an unknown one, on %s",
    // Timed on a machine that other work shares: a real difference shows on every try, a busy
    // moment of the machine seldom twice.
    { retry: 2 },
    async (engine) => {
      // The work a reset leaves for after its answer runs on the server's one thread: a request
      // arriving with it would wait longer for a known address, unless both do the same work.
      t = await makeTestApp({ AUTH_RATE_LIMIT: "100000" }, engine);
      const uid = (await signUp(t.app, "known@example.com", "12345678")).user.uid;
      // Listens on a free port so that both requests travel over real connections and can compete
      // for the server, where the other tests mostly inject theirs.
      const base = await t.app.listen({ port: 0, host: "127.0.0.1" });
      const app = t.app;
      const pairMs = async (email: string) => {
        const start = performance.now();
        // Both requests start before either is awaited, and the clock stops once both bodies are
        // read, so a delay to the probe shows in the pair's time.
        const [reset, probe] = await Promise.all([
          fetch(`${base}/api/auth/reset`, {
            method: "POST",
            headers: { "content-type": "application/json" },
            body: JSON.stringify({ email }),
          }),
          fetch(`${base}/api/config`),
        ]);
        await Promise.all([reset.text(), probe.text()]);
        const ms = performance.now() - start;
        await app.accounts.service.drain();
        return ms;
      };
      for (let i = 0; i < 10; i++) await pairMs(i % 2 ? "known@example.com" : "nobody@example.com");
      const known: number[] = [];
      const unknown: number[] = [];
      for (let i = 0; i < 100; i++) {
        // Interleaved in a random order: what one pair leaves behind slows whichever comes next.
        const knownFirst = Math.random() < 0.5;
        // Exactly one of the two known branches runs in each round, so both lists end with 100
        // values whatever the random order was.
        if (knownFirst) known.push(await pairMs("known@example.com"));
        unknown.push(await pairMs(`nobody${i}@example.com`));
        if (!knownFirst) known.push(await pairMs("known@example.com"));
      }
      const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
      expect(Math.abs(median(known) - median(unknown))).toBeLessThan(0.5);
      // The replaced links are gone, not piled up: a known address's work does not grow.
      const records = await t.store.query({
        collection: "_resets",
        where: { field: "uid", value: uid },
      });
      // The known address asked 105 times, 5 in the warm-up and 100 timed, and a single record
      // remains.
      expect(records.length).toBe(1);
    },
  );

  test.each([
    { name: "badly formed address", body: { email: "no-at-sign" }, code: "invalid-email" },
    { name: "missing address", body: {}, code: "invalid-email" },
  ])("$name → $code", async ({ body, code }) => {
    t = await makeTestApp();
    expect((await post(t.app, "/api/auth/reset", body)).json().error.code).toBe(code);
  });

  test("an expired or unknown token is refused by the JSON endpoint and the page", async () => {
    t = await makeTestApp();
    const s = await signUp(t.app, "late@example.com");
    await post(t.app, "/api/auth/reset", { email: "late@example.com" });
    await t.app.accounts.service.drain();
    const token = linkIn((await outbox(t.dataDir))[0].text)![1];
    const [doc] = await t.store.query({ collection: "_resets" });
    // Moves the expiry 1 ms into the past instead of waiting for it. The record is the only one in
    // the collection, as this server has seen one request.
    await t.store.update(doc.path, { expiresAt: Date.now() - 1 });

    const res = await post(t.app, "/api/auth/reset/confirm", { token, password: "new password" });
    expect(res.json().error).toEqual({
      code: "invalid-argument",
      message: "This password reset link is invalid or has expired. Request a new one.",
    });
    // The angle brackets lie outside the characters a mailed token is matched with, so this covers
    // a token of the wrong form; the next case is well formed but unknown.
    expect((await t.app.inject({ url: "/reset-password?token=<script>" })).statusCode).toBe(400);
    expect(
      (
        await post(t.app, "/api/auth/reset/confirm", {
          token: "x".repeat(43),
          password: "new password",
        })
      ).statusCode,
    ).toBe(400);
    // Refused confirmations must not end sessions: the ID token from sign-up still works.
    expect(
      (
        await t.app.inject({
          url: "/api/auth/me",
          headers: { authorization: `Bearer ${s.idToken}` },
        })
      ).statusCode,
    ).toBe(200);
  });
});

describe("password reset through SMTP", () => {
  test("the mail reaches a real SMTP listener and its link works", async () => {
    const received: string[] = [];
    const smtp = new SMTPServer({
      authOptional: true,
      disabledCommands: ["STARTTLS"],
      // Collects the raw message. The callback tells the client that the mail was accepted;
      // without it the sender would be left waiting for a reply.
      onData(stream, _session, callback) {
        let data = "";
        stream.on("data", (c: Buffer) => (data += c.toString()));
        stream.on("end", () => {
          received.push(data);
          callback();
        });
      },
    });
    await new Promise<void>((resolve) => smtp.listen(0, "127.0.0.1", resolve));
    // Port 0 lets the system choose, so the number is known only after listening, and the server
    // under test has to be made after that.
    const port = (smtp.server.address() as AddressInfo).port;
    try {
      t = await makeTestApp({
        SMTP_URL: `smtp://127.0.0.1:${port}`,
        MAIL_FROM: "Brewvara <mail@brewvara.test>",
      });
      await signUp(t.app, "smtp@example.com", "old password");
      await post(t.app, "/api/auth/reset", { email: "smtp@example.com" });
      await t.app.accounts.service.drain();
      expect(received.length).toBe(1);
      expect(received[0]).toMatch(/^To: smtp@example\.com/m);
      expect(received[0]).toMatch(/^From: Brewvara <mail@brewvara\.test>/m);
      // Undoes the quoted-printable encoding as far as the link needs it: "token=3Dab=" continued
      // by "cd" on the next line becomes "token=abcd". Line joins go first, because decoding =3D
      // earlier could leave an equals sign at a line end that would then be removed as a join.
      const unfolded = received[0].replace(/=\r?\n/g, "").replace(/=3D/g, "=");
      const token = linkIn(unfolded)![1];
      expect(
        (await post(t.app, "/api/auth/reset/confirm", { token, password: "new password" })).json(),
      ).toEqual({ ok: true });
      expect(
        (
          await post(t.app, "/api/auth/sign-in", {
            email: "smtp@example.com",
            password: "new password",
          })
        ).statusCode,
      ).toBe(200);
      // With SMTP configured the mail goes to the listener alone, and no copy is written to the
      // outbox.
      expect(await outbox(t.dataDir)).toEqual([]);
    } finally {
      await new Promise<void>((resolve) => smtp.close(() => resolve()));
    }
  });
});
