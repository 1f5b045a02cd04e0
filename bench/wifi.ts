// The Wi-Fi test and "working here now", measured:
// - accuracy of the app's speed test in Chromium with the network emulated over CDP, against the
//   emulated figures (each within ±15 % is the aim);
// - the server's CPU per 100 Mbit downloaded, against a plain node:http server streaming the
//   same random bytes (the baseline, same run);
// - how long a second browser takes to show "1 working here now" after a start over HTTP,
//   against a bare HTTP round trip to the same server.
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "playwright-core";
import { DocumentReference, SPEEDTEST_PATHS, newDocumentId } from "@brewvara/protocol";
import { recomputeBusy } from "../server/src/busy/index";
import { busyHours } from "../server/src/busy/hours";
import { ensureAppBuilt, launchBrowser, startServer as startAppServer } from "../e2e/harness";
import { onRoute, signedInPhone } from "../e2e/phone_user";
import { cityPlaces, placePagePath } from "../e2e/places";
import { percentile, startServer, wallClock, type BenchContext, type BenchTable } from "./harness";

/**
 * The part of the DOM that the callback in `workingNow` touches, and no more. A callback that
 * needs other DOM members has to widen this type first.
 */
interface PageDocument {
  querySelector(selector: string): { textContent: string | null } | null;
}
/**
 * A type-level promise only. Node defines no `document`, so using it outside a function that
 * Playwright runs in the page throws a ReferenceError.
 */
declare const document: PageDocument;

/**
 * Sorts a copy, so the caller's array keeps its order. An even count averages the two middle
 * values: [4, 1, 3, 2] sorts to 1, 2, 3, 4, `m` is 2 and the result is (2 + 3) / 2 = 2.5. An empty
 * list gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
/**
 * Signed deviation from the wanted figure: got 23, want 25 gives "-8.0 %". A figure above the
 * wanted one carries no plus sign.
 */
const pct = (got: number, want: number) => `${(((got - want) / want) * 100).toFixed(1)} %`;

/**
 * Rates are in Mbps and latency in ms, the units the result card shows, so `pct` can compare them
 * directly; `accuracy` converts the rates for CDP.
 */
const PROFILES = [
  { down: 5, up: 2, latency: 40 },
  { down: 25, up: 10, latency: 40 },
  { down: 100, up: 20, latency: 40 },
];

/** Runs the place page's test once and parses the result card. */
async function runTest(
  page: Page,
): Promise<{ down: number; up: number; ms: number; took: number }> {
  const view = page.locator('.ion-page[data-route="CoffeePlace_Page"]');
  const button = view.getByRole("button", { name: /^(Test the Wi-Fi here|Test again)$/ });
  // Taken before the click, so `took` covers everything from the tap until the result can be read.
  const t0 = Date.now();
  await button.click();
  const card = view.getByTestId("wifi-result");
  // The bar has to be seen before waiting for it to go. Waiting for "detached" alone succeeds at
  // once when the bar has not been drawn yet, and a repeated run would then read the previous
  // result.
  await view.getByRole("progressbar").waitFor();
  await view.getByRole("progressbar").waitFor({ state: "detached", timeout: 30_000 });
  const text = await card.locator("strong").innerText({ timeout: 5000 });
  const took = Date.now() - t0;
  // Anchored at the start only, so the card may go on after the latency. "24.6 Mbps down · 9.8 up
  // · 42 ms" yields 24.6, 9.8 and 42; any other shape throws with the text found.
  const m = /^([\d.]+) Mbps down · ([\d.]+) up · (\d+) ms/.exec(text);
  if (!m) throw new Error(`unexpected result "${text}"`);
  return { down: Number(m[1]), up: Number(m[2]), ms: Number(m[3]), took };
}

async function accuracy(ctx: BenchContext): Promise<BenchTable> {
  ensureAppBuilt();
  // A full run starts ten tests in quick succession: one warm-up, then three for each of the three
  // profiles. The setting is far above that.
  const server = await startAppServer({ SPEEDTEST_TESTS_PER_MINUTE: "1000" });
  const browser = await launchBrowser();
  const rows: (string | number)[][] = [];
  try {
    const place = cityPlaces(server.dataDir, "Budapest").places[0];
    const u = await signedInPhone(browser, server);
    await u.page.goto(`${server.url}${placePagePath(place.id)}`);
    await onRoute(u.page, "CoffeePlace_Page");
    // The session is bound to this one page, so the emulated network slows the browser's traffic
    // and not the server itself.
    const cdp = await u.context.newCDPSession(u.page);
    await cdp.send("Network.enable");
    const rounds = ctx.quick ? 1 : 3;
    // Warm-up: the tester's code and the connection.
    await runTest(u.page);
    for (const p of PROFILES) {
      // CDP wants bytes per second, hence the division by 8: 25 Mbps becomes 3,125,000. The
      // conditions stay in force until the next profile replaces them, so all rounds of a profile
      // share them. The warm-up ran before any were set.
      await cdp.send("Network.emulateNetworkConditions", {
        offline: false,
        latency: p.latency,
        downloadThroughput: (p.down * 1e6) / 8,
        uploadThroughput: (p.up * 1e6) / 8,
      });
      const runs = [];
      for (let i = 0; i < rounds; i++) runs.push(await runTest(u.page));
      // Each figure gets its own median, so one row can combine values from different rounds.
      const down = median(runs.map((r) => r.down));
      const up = median(runs.map((r) => r.up));
      const lat = median(runs.map((r) => r.ms));
      rows.push([
        `${p.down} / ${p.up} Mbps, ${p.latency} ms`,
        `${down} (${pct(down, p.down)})`,
        `${up} (${pct(up, p.up)})`,
        `${lat} (${pct(lat, p.latency)})`,
        (median(runs.map((r) => r.took)) / 1000).toFixed(1),
      ]);
    }
    await u.context.close();
  } finally {
    // Runs on failure too. The browser goes first, so no page is still talking to the server while
    // it stops.
    await browser.close();
    await server.stop();
    server.remove();
  }
  return {
    title: "Speed test in Chromium, network emulated over CDP (median of runs)",
    head: ["emulated down / up, latency", "measured down", "measured up", "latency ms", "test s"],
    rows,
    notes: [
      "Aim: each figure within ±15 % of the emulated one. The emulated latency is added to every request, so the round trip measured is the emulated one plus loopback.",
    ],
  };
}

/** Downloads `count` × `bytes` from `url` in a child process (so the client's CPU is not counted). */
function downloadInChild(url: string, count: number): Promise<void> {
  // Run with `-e`, so `process.argv[1]` is the first argument after the script, the JSON list of
  // URLs. Downloads go one after another, and each chunk is dropped as it arrives, so the client
  // holds no whole body in memory.
  const script = `
    const urls = JSON.parse(process.argv[1]);
    (async () => {
      for (const u of urls) {
        const res = await fetch(typeof u === "string" ? u : await u);
        const reader = res.body.getReader();
        for (;;) { const { done } = await reader.read(); if (done) break; }
      }
    })().then(() => process.exit(0), (e) => { console.error(e); process.exit(1); });`;
  return new Promise((resolve, reject) => {
    // The same URL is repeated `count` times. A caller whose URLs differ, such as one ticket per
    // download, has to call once for each. Inherited output lets the client's error message reach
    // the bench's terminal.
    const child = spawn(process.execPath, ["-e", script, JSON.stringify(Array(count).fill(url))], {
      stdio: ["ignore", "inherit", "inherit"],
    });
    // A child ended by a signal has the code null, which also rejects.
    child.on("exit", (code) =>
      code === 0 ? resolve() : reject(new Error(`client exited ${code}`)),
    );
  });
}

/**
 * CPU time of this whole process since it started, converted from microseconds to milliseconds.
 * Only the difference between two readings means anything.
 */
const cpuMs = () => {
  const u = process.cpuUsage();
  return (u.user + u.system) / 1000;
};

/**
 * Both servers run inside the bench process and are loaded in turn, never together, so a
 * difference of `cpuMs` belongs to the one being downloaded from. That is also why the downloading
 * client must be a separate process.
 */
async function serverCpu(ctx: BenchContext): Promise<BenchTable> {
  const bytes = 50_000_000;
  const count = ctx.quick ? 2 : 6;
  const rounds = ctx.quick ? 1 : 3;
  // A full run moves 50,000,000 × 6 × 8 / 1e6 = 2400 Mbit per server and round, a quick one 800.
  const megabits = (bytes * count * 8) / 1e6;
  const ours: number[] = [];
  const plain: number[] = [];

  const server = await startServer("sqlite", ctx);
  const base = server.liveUrl.replace("ws://", "http://").replace("/api/live", "");
  // A baseline streaming the same kind of bytes with node:http alone.
  const pool = randomBytes(8 * 1024 * 1024);
  const bare = createServer((req, res) => {
    // Counted per response, so every request to the baseline streams the full 50 MB.
    let left = bytes;
    res.writeHead(200, { "Content-Type": "application/octet-stream", "Content-Length": bytes });
    // Writes until the socket's buffer is full, then waits for "drain" before going on; without
    // that pause the whole body would pile up in memory. The 50,000,000 bytes go out as 762 chunks
    // of 65,536 and a last one of 61,568.
    const pump = () => {
      while (left > 0) {
        const n = Math.min(65536, left);
        // Subtracting `n` keeps the slice inside the pool wherever it starts.
        const at = Math.floor(Math.random() * (pool.length - n));
        // Lowered before the write because a chunk is accepted even when `write` returns false. If
        // that happens on the last chunk, the drained `pump` skips the loop and ends the response.
        left -= n;
        if (!res.write(pool.subarray(at, at + n))) return void res.once("drain", pump);
      }
      res.end();
    };
    pump();
  });
  // Port 0 lets the system choose a free port, which `address()` reports only once listening has
  // begun.
  await new Promise<void>((r) => bare.listen(0, "127.0.0.1", r));
  const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}/`;
  try {
    for (let r = 0; r < rounds + 1; r++) {
      // Each round gets fresh tickets (one download of 50 MB each, within a test's budget of 200 MB... per ticket).
      const tickets: string[] = [];
      for (let i = 0; i < count; i++) {
        const res = await fetch(base + SPEEDTEST_PATHS.start, { method: "POST" });
        tickets.push(((await res.json()) as { ticket: string }).ticket);
      }
      // Read after the tickets are fetched, so the cost of the start requests stays out of the
      // figure.
      let c0 = cpuMs();
      for (const t of tickets)
        await downloadInChild(
          `${base}${SPEEDTEST_PATHS.down}?bytes=${bytes}&ticket=${encodeURIComponent(t)}`,
          1,
        );
      const oursMs = cpuMs() - c0;
      c0 = cpuMs();
      await downloadInChild(bareUrl, count);
      const plainMs = cpuMs() - c0;
      if (r === 0) continue; // warm-up
      // Scaled to 100 Mbit so quick and full runs compare: 240 ms over 2400 Mbit is 10 ms.
      ours.push((oursMs / megabits) * 100);
      plain.push((plainMs / megabits) * 100);
    }
  } finally {
    bare.close();
    await server.close();
  }
  // A core-second is 1000 ms, so dividing these medians by 10 gives the percentage shown in the
  // table: 50 ms is 5 %.
  const o = median(ours);
  const p = median(plain);
  return {
    title: "Server CPU per 100 Mbit downloaded (median of rounds)",
    head: ["server", "CPU ms per 100 Mbit", "share of a core-second", "vs baseline"],
    rows: [
      [
        "Brewvara /api/speedtest/down",
        o.toFixed(2),
        `${(o / 10).toFixed(2)} %`,
        `${(o / p).toFixed(2)}×`,
      ],
      [
        "baseline: node:http streaming a random pool",
        p.toFixed(2),
        `${(p / 10).toFixed(2)} %`,
        "1.00×",
      ],
    ],
    notes: [
      `${count} downloads of ${bytes / 1e6} MB per round, from a child process; the server's process CPU (user + system) is counted. Aim: ≤ 5 % of a core-second (50 ms) per 100 Mbit.`,
    ],
  };
}

/**
 * Sessions are started and stopped by a plain HTTP client under its own account, while the
 * browser, signed in separately, only watches. The line can therefore appear there only by way of
 * the server.
 */
async function workingNow(ctx: BenchContext): Promise<BenchTable> {
  ensureAppBuilt();
  const server = await startAppServer();
  const browser = await launchBrowser();
  const seen: number[] = [];
  const gone: number[] = [];
  const rtt: number[] = [];
  try {
    const place = cityPlaces(server.dataDir, "Budapest").places[1];
    const u = await signedInPhone(browser, server);
    await u.page.goto(`${server.url}${placePagePath(place.id)}`);
    const view = await onRoute(u.page, "CoffeePlace_Page");
    // The place must be on screen before the first round, or loading the page would be timed as
    // well.
    await view.locator(`[data-place="${place.id}"]`).waitFor();
    const res = await fetch(`${server.url}/api/auth/anonymous`, { method: "POST" });
    void res;
    const signUp = await fetch(`${server.url}/api/auth/sign-up`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({
        email: `bench-${Date.now()}@example.com`,
        password: "long password 1",
      }),
    });
    const { idToken } = (await signUp.json()) as { idToken: string };
    const call = (path: string, body: object) =>
      fetch(`${server.url}/api/sessions/${path}`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${idToken}` },
        body: JSON.stringify(body),
      });
    // Checks on every animation frame, inside the page, whether the line's presence matches. The
    // time is read there too, so the trip back to Node is not counted. `present` is passed as an
    // argument because the function cannot see Node's variables once it runs in the page.
    const when = (present: boolean) =>
      u.page
        .waitForFunction(
          (present) => {
            const el = document.querySelector(
              '.ion-page[data-route="CoffeePlace_Page"] [data-testid="working-now"]',
            );
            // False keeps the polling going; the timestamp is truthy, ends it and becomes the
            // result.
            return (el !== null) === present ? performance.timeOrigin + performance.now() : false;
          },
          present,
          { polling: "raf", timeout: 10_000 },
        )
        .then((h) => h.jsonValue() as Promise<number>);
    const rounds = ctx.quick ? 5 : 30;
    for (let i = 0; i < rounds + 2; i++) {
      // A new id each round, shared by its start and its stop.
      const sessionId = newDocumentId();
      const t0 = wallClock();
      // The watch is set up before the request goes out, so a line that appears before the
      // response returns is not noticed late. The previous round ended with the line gone, so this
      // cannot match a leftover.
      const appear = when(true);
      await call("start", { sessionId, placeId: place.id });
      const t1 = await appear;
      // Taken only once the line has been seen, so the stop is timed from a known state.
      const t2 = wallClock();
      const vanish = when(false);
      await call("stop", { sessionId, city: "Budapest" });
      const t3 = await vanish;
      const h0 = wallClock();
      await fetch(`${server.url}/api/health`);
      const h1 = wallClock();
      // Two extra rounds warm up the path and are dropped: 32 rounds run and 30 count, or 7 and 5
      // when quick.
      if (i < 2) continue;
      seen.push(t1 - t0);
      gone.push(t3 - t2);
      rtt.push(h1 - h0);
    }
    await u.context.close();
  } finally {
    await browser.close();
    await server.stop();
    server.remove();
  }
  const row = (name: string, xs: number[]) => [
    name,
    median(xs).toFixed(1),
    percentile(xs, 95).toFixed(1),
    Math.max(...xs).toFixed(1),
  ];
  return {
    title: `"1 working here now" on a second phone after a start (${seen.length} rounds)`,
    head: ["from the request", "p50 ms", "p95 ms", "max ms"],
    rows: [
      row("start → line shown", seen),
      row("stop → line gone", gone),
      row("baseline: one HTTP round trip", rtt),
    ],
    notes: ["Aim: p95 ≤ 500 ms from the start's request to the line on the other phone."],
  };
}

/** Recomputing the busy hours of a place with 10,000 witnessed sessions, on both engines. */
async function busyRecompute(ctx: BenchContext): Promise<BenchTable> {
  // Must stay a multiple of 500, because the seeding loop below always writes full batches.
  const SESSIONS = 10_000;
  const rows: (string | number)[][] = [];
  for (const engine of ["sqlite", "postgres"] as const) {
    const server = await startServer(engine, ctx);
    const store = server.app.store;
    try {
      const now = Date.now();
      const place = new DocumentReference("CoffeePlacezz/busy");
      await store.set("Cities/c", { name: "C", timeZone: "Europe/Budapest" });
      await store.set(place.path, { name: "Busy", cityRef: new DocumentReference("Cities/c") });
      // Spread over 8 weeks, 300 people, half an hour to four hours each.
      for (let i = 0; i < SESSIONS; i += 500)
        await store.batch(
          Array.from({ length: 500 }, (_, j) => {
            // Runs from 0 to 9,999 across the batches. Everything varied below derives from it
            // without randomness, and `k % 300` gives each person 33 or 34 sessions.
            const k = i + j;
            const startMs = now - ((k * 7919) % (56 * 86_400_000));
            // The length is 30 minutes plus a remainder below 3.5 hours. For k = 121 the product
            // 12,672,209 leaves 72,209, so the session lasts 1,872,209 ms, about 31 minutes.
            return {
              op: "set" as const,
              path: `_witnessed_sessions/b${String(k).padStart(19, "0")}`,
              data: {
                user: new DocumentReference(`Users/u${k % 300}`),
                place,
                startMs,
                stopMs: startMs + 1_800_000 + ((k * 104729) % 12_600_000),
              },
            };
          }),
        );
      await server.app.busyPublisher.publish(); // makes sure the index exists and warms up
      // Read and converted once, ahead of the rounds, so that timing `busyHours` covers the
      // computation alone.
      const spans = (
        await store.query({
          collection: "_witnessed_sessions",
          where: { field: "place", value: place },
        })
      ).map((d) => ({
        user: (d.data!.user as DocumentReference).path,
        startMs: d.data!.startMs as number,
        stopMs: d.data!.stopMs as number,
      }));
      const rounds = ctx.quick ? 3 : 9;
      const compute: number[] = [];
      const whole: number[] = [];
      const read: number[] = [];
      for (let r = 0; r < rounds + 1; r++) {
        let t = performance.now();
        // The result is dropped; only the time counts. Instant, zone and the 3 match what the full
        // recompute below works with, so the two timings are comparable.
        busyHours(spans, now, "Europe/Budapest", 3);
        const c = performance.now() - t;
        t = performance.now();
        // The clock is fixed to the instant used for seeding, so every round does the same work.
        // "busy" is the id of the place stored above.
        await recomputeBusy({ store, now: () => now, minPeople: 3 }, "busy");
        const w = performance.now() - t;
        t = performance.now();
        // The same query that filled `spans`, as the baseline.
        await store.query({
          collection: "_witnessed_sessions",
          where: { field: "place", value: place },
        });
        const q = performance.now() - t;
        if (r === 0) continue;
        compute.push(c);
        whole.push(w);
        read.push(q);
      }
      rows.push([
        engine,
        spans.length,
        median(compute).toFixed(1),
        median(whole).toFixed(1),
        median(read).toFixed(1),
        `${(median(whole) / median(read)).toFixed(2)}×`,
      ]);
    } finally {
      await server.close();
    }
  }
  return {
    title: "Usually busy: recompute of a place with 10,000 witnessed sessions (median of rounds)",
    head: [
      "engine",
      "sessions",
      "compute ms",
      "recompute ms (read + compute + write)",
      "baseline: the read alone ms",
      "vs baseline",
    ],
    rows,
    notes: [
      "Aim: recompute ≤ 50 ms. Done on a schedule (BUSY_PUBLISH_SECONDS) for places with new stops, not in the stop: it would add the recompute to every stop and publish at the moment of the act.",
    ],
  };
}

/**
 * Each benchmark is awaited before the next starts. Run side by side they would compete for the
 * processor and spoil each other's timings. If one throws, no tables are returned.
 */
export async function run(ctx: BenchContext): Promise<BenchTable[]> {
  return [
    await busyRecompute(ctx),
    await serverCpu(ctx),
    await workingNow(ctx),
    await accuracy(ctx),
  ];
}
