// Where a cold start spends its time: a new visitor opens "/" on the phone profile (4× slower
// CPU, 150 ms round trips, 1.6 Mbit/s, empty cache) and the page's own timeline is read back —
// each file's request and arrival, the start-up steps the app marks ("startup:…"), the paints,
// the largest contentful paint, the splash's end and Login's first frame — as medians of
// several cold runs, in milliseconds since the document started.
import type { Page } from "playwright-core";
import { ensureAppBuilt, launchBrowser, openPhone, startServer } from "../e2e/harness";
import { firstScreen, readFrames, recordFrames } from "../e2e/frames";
import { applyPhoneProfile } from "../e2e/phone_profile";
import type { BenchContext, BenchTable } from "./harness";
import { median } from "./load";

interface Timeline {
  /** Event name → start ms (and end ms for a request). */
  events: Map<string, { at: number; end?: number; detail?: string }>;
}

// Plain text, so that no helper of the test's own compiler ends up in the page.
const OBSERVE_LCP = `(() => {
  window.__lcp = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const el = e.element;
      window.__lcp.push({
        at: e.startTime,
        size: e.size,
        what: el ? el.tagName.toLowerCase() + (el.closest("[data-testid=splash], #boot-splash") ? " (splash)" : el.closest(".fw-auth-band") ? " (sign-in band)" : "") : e.url || "?",
      });
    }
  }).observe({ type: "largest-contentful-paint", buffered: true });
})();`;

/** Names a file by its path without the build's content hash. */
function fileName(url: string): string {
  return new URL(url).pathname.replace(/-[\w-]{8}(?=\.\w+$)/, "");
}

async function usableAt(page: Page): Promise<number> {
  const login = page.locator('.ion-page[data-route="Login"]');
  const email = login.locator('[data-testid="email"] input');
  await email.waitFor({ state: "visible", timeout: 60_000 });
  while (!(await email.isEditable())) await page.waitForTimeout(10);
  return page.evaluate<number>("performance.now()");
}

async function coldStart(
  browser: Awaited<ReturnType<typeof launchBrowser>>,
  url: string,
): Promise<Timeline> {
  const { context, page } = await openPhone(browser);
  try {
    await applyPhoneProfile(page);
    await recordFrames(page);
    await page.addInitScript(OBSERVE_LCP);
    await page.goto(`${url}/`);
    const usable = await usableAt(page);
    await page.waitForLoadState("networkidle", { timeout: 15_000 }).catch(() => {});
    const events: Timeline["events"] = new Map();
    const entries = await page.evaluate<
      { kind: string; name: string; at: number; end?: number; detail?: string }[]
    >(`(() => {
      const out = [];
      const nav = performance.getEntriesByType("navigation")[0];
      out.push({ kind: "request", name: "document", at: nav.requestStart, end: nav.responseEnd });
      for (const r of performance.getEntriesByType("resource"))
        out.push({ kind: "request", name: r.name, at: r.startTime, end: r.responseEnd, detail: r.initiatorType });
      for (const m of performance.getEntriesByType("mark"))
        if (m.name.startsWith("startup:")) out.push({ kind: "mark", name: m.name.slice(8), at: m.startTime });
      for (const p of performance.getEntriesByType("paint")) out.push({ kind: "paint", name: p.name, at: p.startTime });
      const lcp = window.__lcp[window.__lcp.length - 1];
      if (lcp) out.push({ kind: "paint", name: "largest contentful paint", at: lcp.at, detail: lcp.what + " " + lcp.size + " px²" });
      return out;
    })()`);
    for (const e of entries) {
      const name =
        e.kind === "request" ? `GET ${e.name === "document" ? "/" : fileName(e.name)}` : e.name;
      if (!events.has(name)) events.set(name, { at: e.at, end: e.end, detail: e.detail });
    }
    const first = firstScreen(await readFrames(page), "Login", ["Onboarding00_Dummy"]);
    if (first) {
      events.set("splash gone (first frame without it)", { at: first.splashEndMs });
      events.set("Login's first frame", { at: first.drawnMs });
    }
    events.set("Login takes input (seen from the test)", { at: usable });
    return { events };
  } finally {
    await context.close();
  }
}

export async function run(ctx: BenchContext): Promise<BenchTable> {
  ensureAppBuilt();
  const runs = ctx.quick ? 3 : 5;
  const server = await startServer({ DEMO_DATA: "true" });
  const browser = await launchBrowser();
  const timelines: Timeline[] = [];
  try {
    await coldStart(browser, server.url); // warm-up: the server's own first-request costs
    for (let i = 0; i < runs; i++) timelines.push(await coldStart(browser, server.url));
  } finally {
    await browser.close();
    await server.stop();
    server.remove();
  }
  const names = new Set(timelines.flatMap((t) => [...t.events.keys()]));
  const rows = [...names]
    .map((name) => {
      const seen = timelines.map((t) => t.events.get(name)).filter((e) => e !== undefined);
      const at = median(seen.map((e) => e.at));
      const ends = seen.map((e) => e.end).filter((x): x is number => x !== undefined);
      return {
        at,
        row: [
          name,
          at.toFixed(0),
          ends.length ? median(ends).toFixed(0) : "",
          seen.find((e) => e.detail)?.detail ?? "",
          `${seen.length}/${timelines.length}`,
        ],
      };
    })
    .sort((a, b) => a.at - b.at)
    .map((r) => r.row);
  return {
    title: `Cold start of a new visitor on the phone profile, ms since the document started (median of ${runs} runs after a warm-up)`,
    head: ["event", "at", "until", "detail", "runs"],
    rows,
    notes: [
      'Requests: "at" is the request\'s start, "until" its last byte; other rows are points.',
      'Marked steps: "startup:<step>" when the step has finished; "drawn <Screen>" at its first drawing.',
    ],
  };
}
