// Work sessions in a real browser against a real server: how long the history of a user with
// 1,000 sessions takes from navigation until its totals and first cards are drawn (against the
// same page with no sessions, loaded the same way), how smoothly its list scrolls (as built and
// with off-screen cards skipped), and the time from "Stop Session" to the history.
import type { Browser, Page } from "playwright-core";
import {
  ensureAppBuilt,
  launchBrowser,
  readFirstPlace,
  startServer,
  type RunningServer,
} from "../e2e/harness";
import { onRoute, signedInPhone, type PhoneUser } from "../e2e/phone_user";
import { seedSessions } from "../e2e/sessions_store";
import type { BenchContext, BenchTable } from "./harness";

// The functions handed to the page run in the browser; these are the few browser names they use.
interface PageElement {
  textContent: string | null;
  getBoundingClientRect(): { height: number };
  querySelector(selector: string): PageElement | null;
  querySelectorAll(selector: string): { length: number };
}
declare const document: PageElement;

const HISTORY = '.ion-page[data-route="c_MySessions_List"]';

const median = (xs: number[]) => quantile(xs, 0.5);
function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  const at = (s.length - 1) * q;
  const lo = Math.floor(at);
  return s[lo] + (s[Math.min(lo + 1, s.length - 1)] - s[lo]) * (at - lo);
}
const ms = (n: number) => n.toFixed(0);

function seed(server: RunningServer, uid: string, count: number, placeId: string): void {
  const day = 86_400_000;
  const first = Date.now() - count * day;
  const sessions = Array.from({ length: count }, (_, i) => ({
    city: ["Budapest", "Wien", "Praha", "Kraków"][i % 4],
    place: placeId,
    name: `Place ${i + 1}`,
    startMs: first + i * day,
    durationMs: 20 * 60_000 + (i % 7) * 11 * 60_000,
  }));
  seedSessions(server.dataDir, uid, sessions);
}

/** Milliseconds from navigation start until the totals show `count` and the first card is drawn. */
async function historyLoad(page: Page, url: string, count: number): Promise<number> {
  await page.goto(`${url}/cMySessionsList`);
  const handle = await page.waitForFunction(
    ({ sel, count }) => {
      const page = document.querySelector(sel);
      const total = page?.querySelector('[data-testid="total-sessions"]')?.textContent;
      if (total !== String(count)) return false;
      if (count === 0) return performance.now();
      const card = page?.querySelector('[data-testid="session-card"]');
      const box = card?.getBoundingClientRect();
      return box && box.height > 0 ? performance.now() : false;
    },
    { sel: HISTORY, count },
    { polling: "raf", timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

interface ScrollFigures {
  p50: number;
  p95: number;
  max: number;
  slowShare: number;
  jumpMs: number;
}

/**
 * Scrolls the history's list at a steady 3,000 px/s for 3 s, then jumps to its end. Handed over
 * as text: the loader that runs this file wraps named functions in a helper the page lacks.
 */
async function scrollFigures(page: Page): Promise<ScrollFigures> {
  return page.evaluate(`(async () => {
    const content = document.querySelector(${JSON.stringify(`${HISTORY} ion-content`)});
    const scroller = await content.getScrollElement();
    scroller.scrollTop = 0;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const frames = [];
    await new Promise((done) => {
      const start = performance.now();
      let last = start;
      const step = (now) => {
        frames.push(now - last);
        last = now;
        scroller.scrollTop = ((now - start) / 1000) * 3000;
        if (now - start < 3000) requestAnimationFrame(step);
        else done();
      };
      requestAnimationFrame(step);
    });
    const jumpStart = performance.now();
    scroller.scrollTop = scroller.scrollHeight;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const jumpMs = performance.now() - jumpStart;
    frames.shift();
    const sorted = [...frames].sort((a, b) => a - b);
    const q = (p) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
    return {
      p50: q(0.5),
      p95: q(0.95),
      max: sorted[sorted.length - 1],
      slowShare: frames.filter((f) => f > 25).length / frames.length,
      jumpMs,
    };
  })()`);
}

/** Starts a session on its page, stops it after a moment; ms from the tap to the history drawn. */
async function stopToHistory(page: Page, url: string, placeId: string, n: number): Promise<number> {
  await page.goto(
    `${url}/bStopSession?addSessionValues=${placeId}&startOfSession=${Date.now() - 5000}`,
  );
  const session = await onRoute(page, "b_StopSession");
  const stop = session.getByRole("button", { name: "Stop Session" });
  await stop.waitFor({ state: "visible" });
  await page.waitForFunction(
    () => document.querySelector('[role="timer"]')?.textContent !== "00:00:00",
  );
  // Timed from the tap as the page received it, not from the test's request to tap.
  await page.evaluate(
    `document.addEventListener("click", () => (window.__tappedAt = performance.now()), { capture: true, once: true })`,
  );
  await stop.click();
  const handle = await page.waitForFunction(
    ({ sel, n }) => {
      const page = document.querySelector(sel);
      const total = page?.querySelector('[data-testid="total-sessions"]')?.textContent;
      const card = page?.querySelector('[data-testid="session-card"]');
      return total === String(n) && card ? performance.now() : false;
    },
    { sel: HISTORY, n },
    { polling: "raf", timeout: 30_000 },
  );
  const tappedAt = (await page.evaluate("window.__tappedAt")) as number;
  return ((await handle.jsonValue()) as number) - tappedAt;
}

export async function run(ctx: BenchContext): Promise<BenchTable[]> {
  ensureAppBuilt();
  const rounds = ctx.quick ? 3 : 7;
  const stops = ctx.quick ? 5 : 20;
  const server = await startServer();
  const browser: Browser = await launchBrowser();
  const phones: PhoneUser[] = [];
  try {
    const place = readFirstPlace(server.dataDir);
    const big = await signedInPhone(browser, server);
    const empty = await signedInPhone(browser, server);
    phones.push(big, empty);
    seed(server, big.uid, 1000, place.id);

    // Warm-up: the server's caches and the browser's copy of the app.
    await historyLoad(big.page, server.url, 1000);
    await historyLoad(empty.page, server.url, 0);
    const loads: number[] = [];
    const baseline: number[] = [];
    for (let i = 0; i < rounds; i++) {
      loads.push(await historyLoad(big.page, server.url, 1000));
      baseline.push(await historyLoad(empty.page, server.url, 0));
    }

    const asBuilt = await scrollFigures(big.page);
    await big.page.addStyleTag({
      content:
        ".fw-session-cards > li { content-visibility: auto; contain-intrinsic-size: auto 144px; }",
    });
    const skipping = await scrollFigures(big.page);

    const stopper = await signedInPhone(browser, server);
    phones.push(stopper);
    await stopToHistory(stopper.page, server.url, place.id, 1); // warm-up
    const stopTimes: number[] = [];
    for (let i = 0; i < stops; i++)
      stopTimes.push(await stopToHistory(stopper.page, server.url, place.id, i + 2));

    const scrollRow = (name: string, f: ScrollFigures) => [
      name,
      f.p50.toFixed(1),
      f.p95.toFixed(1),
      f.max.toFixed(1),
      `${(f.slowShare * 100).toFixed(1)} %`,
      ms(f.jumpMs),
    ];
    return [
      {
        title: `Sessions: history from navigation to totals and first cards drawn, ${rounds} rounds`,
        head: ["user", "median ms", "min ms", "max ms"],
        rows: [
          ["1,000 sessions", ms(median(loads)), ms(Math.min(...loads)), ms(Math.max(...loads))],
          [
            "baseline: no sessions",
            ms(median(baseline)),
            ms(Math.min(...baseline)),
            ms(Math.max(...baseline)),
          ],
          ["difference", ms(median(loads) - median(baseline)), "", ""],
        ],
        notes: ["a full load of the app: the splash holds at least 1,000 ms of both figures"],
      },
      {
        title: "Sessions: scrolling 1,000 cards at 3,000 px/s for 3 s, frame intervals",
        head: ["cards", "p50 ms", "p95 ms", "max ms", "frames > 25 ms", "jump to end ms"],
        rows: [
          scrollRow("every card in the page (as built)", asBuilt),
          scrollRow("off-screen cards skipped (content-visibility)", skipping),
        ],
        notes: [
          "60 Hz frames are 16.7 ms apart",
          "the first cards are drawn at once and the rest in the background",
        ],
      },
      {
        title: `Sessions: "Stop Session" tap to the history drawn with the new card, ${stops} stops`,
        head: ["p50 ms", "p95 ms", "max ms"],
        rows: [[ms(median(stopTimes)), ms(quantile(stopTimes, 0.95)), ms(Math.max(...stopTimes))]],
      },
    ];
  } finally {
    for (const p of phones) await p.context.close().catch(() => {});
    await browser.close();
    await server.stop();
    server.remove();
  }
}
