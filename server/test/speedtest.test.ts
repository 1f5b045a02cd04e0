// The speed-test endpoints over a real socket: exact, incompressible downloads that are never
// compressed, counted uploads, and the limits that keep them from loading the server.
import type { AddressInfo } from "node:net";
import { gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { SPEEDTEST_PATHS } from "@brewvara/protocol";
import { makeTestApp, type TestApp } from "./helpers";

describe("speed test endpoints", () => {
  let t: TestApp;
  let base: string;

  beforeAll(async () => {
    // A small byte budget lets the tests exceed it cheaply, while 1000 starts per minute keeps the
    // start limit out of their way.
    t = await makeTestApp({
      env: {
        SPEEDTEST_MAX_TEST_BYTES: "3000000",
        SPEEDTEST_TESTS_PER_MINUTE: "1000",
        SPEEDTEST_MAX_CONCURRENT: "2",
      },
    });
    await t.app.listen({ port: 0, host: "127.0.0.1" });
    base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  });
  // `t` is still undefined if `beforeAll` failed while making the app.
  afterAll(async () => t?.close());

  // Each call starts a new test, so tests that take their own ticket do not share a byte budget.
  const ticket = async () =>
    (
      (await (await fetch(base + SPEEDTEST_PATHS.start, { method: "POST" })).json()) as {
        ticket: string;
      }
    ).ticket;
  const down = (tk: string, bytes: number, headers: Record<string, string> = {}) =>
    fetch(`${base}${SPEEDTEST_PATHS.down}?bytes=${bytes}&ticket=${encodeURIComponent(tk)}`, {
      headers,
    });

  test("a download is the bytes asked for, random, never compressed or cached", async () => {
    const tk = await ticket();
    const res = await down(tk, 1_000_000, { "Accept-Encoding": "br, gzip" });
    expect(res.status).toBe(200);
    // The request offers br and gzip, so staying uncompressed is the server's choice. A missing
    // header means the same as identity.
    expect(res.headers.get("content-encoding") ?? "identity").toBe("identity");
    expect(res.headers.get("cache-control")).toBe("no-store");
    const body = Buffer.from(await res.arrayBuffer());
    expect(body.length).toBe(1_000_000);
    // Incompressible: gzip cannot make it meaningfully smaller.
    expect(gzipSync(body).length).toBeGreaterThan(body.length * 0.99);
  });

  test("an upload is counted and timed by the server", async () => {
    const tk = await ticket();
    const res = await fetch(`${base}${SPEEDTEST_PATHS.up}?ticket=${encodeURIComponent(tk)}`, {
      method: "POST",
      headers: { "Content-Type": "application/octet-stream" },
      body: new Uint8Array(500_000),
    });
    expect(res.status).toBe(200);
    const answer = (await res.json()) as { bytes: number; timedBytes: number; receiveMs: number };
    expect(answer.bytes).toBe(500_000);
    // Strictly less than the total: some of the received bytes must fall outside the timed part.
    expect(answer.timedBytes).toBeLessThan(500_000);
    expect(answer.receiveMs).toBeGreaterThanOrEqual(0);
  });

  test("a test moves at most its bytes; a forged or missing ticket moves none", async () => {
    const tk = await ticket();
    const first = await down(tk, 2_000_000);
    expect(first.status).toBe(200);
    await first.arrayBuffer();
    // 2,000,000 bytes are already used, and 1,500,000 more would make 3,500,000, over the budget
    // of 3,000,000.
    const over = await down(tk, 1_500_000);
    expect(over.status).toBe(413);
    // This upload would fit the budget on its own, so the 413 shows that uploads and downloads
    // draw on the same ticket.
    const up = await fetch(`${base}${SPEEDTEST_PATHS.up}?ticket=${encodeURIComponent(tk)}`, {
      method: "POST",
      headers: { "Content-Type": "application/octet-stream" },
      body: new Uint8Array(1_500_000),
    });
    expect(up.status).toBe(413);
    // The last two forgeries keep the ticket's three-part shape: one replaces the third part, the
    // other raises the second by one under the old third part.
    const [id, exp] = tk.split(".");
    for (const bad of [
      "",
      "x",
      `${id}.${exp}.forged`,
      `${id}.${Number(exp) + 1}.${tk.split(".")[2]}`,
    ])
      expect((await down(bad, 10)).status, bad).toBe(403);
    // The ticket is genuine here, so the 400 is about the size of zero.
    expect((await down(tk, 0)).status).toBe(400);
  });

  test("transfers beyond the concurrent limit are turned away until one ends", async () => {
    // A separate app, without the 3,000,000 byte budget set above, since each held download asks
    // for 100,000,000 bytes. Its slots are also independent of the shared app.
    const big = await makeTestApp({
      env: { SPEEDTEST_MAX_CONCURRENT: "2", SPEEDTEST_TESTS_PER_MINUTE: "100" },
    });
    try {
      await big.app.listen({ port: 0, host: "127.0.0.1" });
      const url = `http://127.0.0.1:${(big.app.server.address() as AddressInfo).port}`;
      const tk = async () =>
        (
          (await (await fetch(url + SPEEDTEST_PATHS.start, { method: "POST" })).json()) as {
            ticket: string;
          }
        ).ticket;
      // Takes a fresh ticket for every transfer, so a refusal comes from the number of running
      // transfers and not from a used-up ticket.
      const get = async (bytes: number, signal?: AbortSignal) =>
        fetch(
          `${url}${SPEEDTEST_PATHS.down}?bytes=${bytes}&ticket=${encodeURIComponent(await tk())}`,
          {
            signal,
          },
        );
      // Two readers that do not read hold the two slots (far more than the socket buffers).
      const stop = new AbortController();
      // `fetch` resolves once the headers arrive. The bodies are left unread, so the server cannot
      // finish sending and both slots stay taken.
      const held = await Promise.all([
        get(100_000_000, stop.signal),
        get(100_000_000, stop.signal),
      ]);
      expect(held.map((r) => r.status)).toEqual([200, 200]);
      // Reads the body to its end, so a small transfer that was let in does not linger and occupy
      // a slot itself.
      const small = async () => {
        const res = await get(10);
        await res.arrayBuffer();
        return res.status;
      };
      expect(await small()).toBe(503);
      stop.abort();
      // Polled because the server learns of the aborted connections a little later; until then a
      // small transfer may still get 503.
      await expect.poll(small).toBe(200);
    } finally {
      // If an assertion failed before the abort, the two big downloads are still open; dropping
      // their connections keeps `close` from waiting on them.
      big.app.server.closeAllConnections();
      await big.close();
    }
  });

  test("an address starts at most its tests per minute", async () => {
    const limited = await makeTestApp({ env: { SPEEDTEST_TESTS_PER_MINUTE: "2" } });
    try {
      const codes = [];
      // Awaited one by one, so the order of the codes is the order of the starts: two are allowed
      // and the third gets 429.
      for (let i = 0; i < 3; i++)
        codes.push(
          (await limited.app.inject({ method: "POST", url: SPEEDTEST_PATHS.start })).statusCode,
        );
      expect(codes).toEqual([200, 200, 429]);
    } finally {
      await limited.close();
    }
  });
});
