// A vote on the place page in real browsers against the real server: from the tap on a feature
// chip until the voter's chip shows the new count, and until a second browser open on the same
// place shows it. Both are read from the pages' own clocks (one machine, one wall clock). The
// baseline is the same tap until the chip marks its vote as in flight, which needs no server.
import type { Page } from "playwright-core";
import { ensureAppBuilt, launchBrowser, startServer } from "../e2e/harness";
import { likesOf, placePagePath, readDocs } from "../e2e/places";
import { signedInPhone } from "../e2e/phone_user";
import { ms, percentile, type BenchContext, type BenchTable } from "./harness";

const TARGET_P95_MS = 150;
const FEATURE = "Quiet";

const chipSelector = `.ion-page[data-route="CoffeePlace_Page"] button.fw-chip[data-feature="${FEATURE}"]`;

// What runs in the pages is written as script text: the bench's own compiled functions would
// carry helpers of the TypeScript loader that the page does not have.
const pageClock = "performance.timeOrigin + performance.now()";

const kWaitMs = 10_000;

/** Fails after `kWaitMs` instead of waiting for ever. */
function within<T>(what: string, promise: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`timed out waiting for ${what}`)), kWaitMs);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** Resolves in the page with the wall-clock time at which the chip's count reads `expected`. */
function whenCountReads(page: Page, expected: string): Promise<number> {
  return page.evaluate<number>(`new Promise((resolve) => {
    const chip = () => document.querySelector(${JSON.stringify(chipSelector)});
    const reads = () => chip()?.querySelector('[data-testid="count"]')?.textContent === ${JSON.stringify(expected)};
    if (reads()) return resolve(${pageClock});
    const observer = new MutationObserver(() => {
      if (!reads()) return;
      observer.disconnect();
      resolve(${pageClock});
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  })`);
}

/** Arms the voter's page: the tap's time, and when the chip first shows its vote in flight. */
function armTap(page: Page): Promise<void> {
  return page.evaluate(`(() => {
    const chip = () => document.querySelector(${JSON.stringify(chipSelector)});
    window.__tapAt = undefined;
    window.__busyAt = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        if (chip()?.getAttribute("aria-busy") !== "true") return;
        observer.disconnect();
        resolve(${pageClock});
      });
      observer.observe(document.body, { subtree: true, attributes: true, attributeFilter: ["aria-busy"] });
    });
    chip().addEventListener("click", () => { window.__tapAt = ${pageClock}; }, { capture: true, once: true });
  })()`);
}

const tapTimes = (page: Page) =>
  page.evaluate<{ tapAt: number; busyAt: number }>(
    "window.__busyAt.then((busyAt) => ({ tapAt: window.__tapAt, busyAt }))",
  );

const countNow = (page: Page) => page.locator(`${chipSelector} [data-testid="count"]`).innerText();

/** The chip takes taps again once its vote has settled. */
const settled = (page: Page) =>
  page.waitForFunction(
    `document.querySelector(${JSON.stringify(chipSelector)})?.getAttribute("aria-busy") === null`,
    undefined,
    { timeout: kWaitMs },
  );

export async function run(ctx: BenchContext): Promise<BenchTable[]> {
  ensureAppBuilt();
  const votes = ctx.quick ? 10 : 50;
  const warmUp = ctx.quick ? 2 : 5;
  const server = await startServer();
  const browser = await launchBrowser();
  const own: number[] = [];
  const other: number[] = [];
  const local: number[] = [];
  try {
    const place = readDocs(server.dataDir, "CoffeePlacezz")[0];
    const voter = await signedInPhone(browser, server);
    const watcher = await signedInPhone(browser, server);
    for (const s of [voter, watcher]) {
      await s.page.goto(`${server.url}${placePagePath(place.id)}`);
      await s.page.locator(chipSelector).waitFor({ state: "visible", timeout: 20_000 });
    }
    let count = likesOf(place.data, FEATURE).length;
    for (let i = 0; i < warmUp + votes; i++) {
      await settled(voter.page);
      if ((await countNow(voter.page)) !== String(count))
        throw new Error(`the chip shows ${await countNow(voter.page)}, expected ${count}`);
      // Likes and take-backs alternate, so the count moves between n and n + 1.
      const next = String(i % 2 === 0 ? count + 1 : count - 1);
      await armTap(voter.page);
      const ownShown = whenCountReads(voter.page, next);
      const otherShown = whenCountReads(watcher.page, next);
      await voter.page.locator(chipSelector).tap();
      const [ownAt, otherAt, { tapAt, busyAt }] = await Promise.all([
        within(`the voter's count ${next}`, ownShown),
        within(`the second browser's count ${next}`, otherShown),
        within("the tap", tapTimes(voter.page)),
      ]);
      count = Number(next);
      if (i < warmUp) continue;
      own.push(ownAt - tapAt);
      other.push(otherAt - tapAt);
      local.push(busyAt - tapAt);
    }
  } finally {
    await browser.close();
    await server.stop();
    server.remove();
  }
  const row = (what: string, xs: number[]) => [
    what,
    xs.length,
    ms(percentile(xs, 50)),
    ms(percentile(xs, 95)),
    ms(Math.max(...xs)),
  ];
  const p95s = [percentile(own, 95), percentile(other, 95)];
  return [
    {
      title: `Votes on the place page: tap → new count shown, ${votes} votes after ${warmUp} warm-up, headless Chromium, local server (SQLite)`,
      head: ["from the tap until", "votes", "p50 ms", "p95 ms", "max ms"],
      rows: [
        row("the voter's chip shows the new count", own),
        row("a second browser on the place shows it", other),
        row("baseline: the chip marks its vote in flight (no server)", local),
      ],
      notes: [
        p95s.every((p) => p <= TARGET_P95_MS)
          ? `within target: p95 ${ms(p95s[0])} / ${ms(p95s[1])} ms ≤ ${TARGET_P95_MS} ms`
          : `ABOVE TARGET: p95 ${ms(p95s[0])} / ${ms(p95s[1])} ms, target ≤ ${TARGET_P95_MS} ms`,
      ],
    },
  ];
}
