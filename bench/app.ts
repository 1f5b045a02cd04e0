// The app as a new visitor's browser gets it from the real server (`npm start`'s): the bytes
// each first route costs on the wire, by kind of file, and how long a cold visit waits until
// Login takes input, on a phone profile (4× slower CPU, 150 ms round trips, 1.6 Mbit/s) and
// unthrottled, each the median of several cold runs after a warm-up. The baseline is the same
// server's plain password-reset page, loaded the same way. Then Login's first load on a shaped
// slow-4G link (a proxy that every byte of the page and of its service worker crosses), 4×
// slower CPU: every byte before Login takes input, the time until it does, and all the bytes
// once the worker has cached the build.
import type { Browser, Page, Response } from "playwright-core";
import { ensureAppBuilt, launchBrowser, openPhone, startServer } from "../e2e/harness";
import { applyPhoneProfile, PHONE_PROFILE } from "../e2e/phone_profile";
import type { BenchContext, BenchTable } from "./harness";
import { kb, median, verdict } from "./load";
import { startShapedLink } from "./shaped_link";

// Evaluated in the page.
declare const navigator: { serviceWorker: { ready: Promise<unknown> } };

const TARGET_LOGIN_KB = 160;
const TARGET_LOGIN_MS = 2500;

const KINDS = ["JS", "CSS", "fonts", "images", "HTML", "other"] as const;
type Kind = (typeof KINDS)[number];

function kindOf(r: Response): Kind {
  switch (r.request().resourceType()) {
    case "script":
      return "JS";
    case "stylesheet":
      return "CSS";
    case "font":
      return "fonts";
    case "image":
      return "images";
    case "document":
      return "HTML";
    default:
      return "other";
  }
}

interface Traffic {
  /** Per kind: requests, bytes on the wire (body as sent, headers included), bytes decoded. */
  byKind: Map<Kind, { requests: number; wire: number; decoded: number }>;
  /** Per file: its path and bytes on the wire. */
  files: { path: string; wire: number }[];
}

/** Records what `page` receives from `origin`; `done()` sums it up once the page settled. */
function record(page: Page, origin: string): () => Promise<Traffic> {
  const responses: Response[] = [];
  page.on("response", (r) => {
    if (new URL(r.url()).origin === origin && r.status() < 300) responses.push(r);
  });
  return async () => {
    await page.waitForLoadState("networkidle", { timeout: 15_000 }).catch(() => {});
    const byKind = new Map<Kind, { requests: number; wire: number; decoded: number }>();
    const files: Traffic["files"] = [];
    for (const r of responses) {
      const sizes = await r.request().sizes();
      const body = await r.body().catch(() => Buffer.alloc(0));
      const k = kindOf(r);
      const sum = byKind.get(k) ?? { requests: 0, wire: 0, decoded: 0 };
      sum.requests++;
      const wire = sizes.responseBodySize + sizes.responseHeadersSize;
      files.push({ path: new URL(r.url()).pathname, wire });
      sum.wire += wire;
      sum.decoded += body.length;
      byKind.set(k, sum);
    }
    return { byKind, files };
  };
}

interface RouteVisit {
  name: string;
  path: string;
  /** What shows that the route is there. */
  ready: (page: Page) => Promise<void>;
}

const onPage = (route: string) => (page: Page) =>
  page.locator(`.ion-page[data-route="${route}"]`).first().waitFor({ timeout: 30_000 });

async function loginUsable(page: Page): Promise<void> {
  const login = page.locator('.ion-page[data-route="Login"]');
  const email = login.locator('[data-testid="email"] input');
  await email.waitFor({ state: "visible", timeout: 60_000 });
  await login
    .getByRole("button", { name: "Log In", exact: true })
    .waitFor({ state: "visible", timeout: 60_000 });
  // Usable means it takes input, not only that it is drawn.
  while (!(await email.isEditable())) await page.waitForTimeout(10);
}

/** One cold visit (fresh profile, empty cache); the time until `ready`, and what came. */
async function visit(
  browser: Browser,
  url: string,
  route: RouteVisit,
  phone: boolean,
): Promise<{ ms: number; traffic: Traffic }> {
  const { context, page } = await openPhone(browser);
  try {
    if (phone) await applyPhoneProfile(page);
    const done = record(page, url);
    const started = Date.now();
    await page.goto(`${url}${route.path}`);
    await route.ready(page);
    const ms = Date.now() - started;
    return { ms, traffic: await done() };
  } finally {
    await context.close();
  }
}

interface ShapedVisit {
  /** From the navigation to the first frame in which Login takes input, seen by the page. */
  usableMs: number;
  /** Bytes down and up before then. */
  beforeUsable: number;
  /** The same, at the moment the harness's own checks (CDP round trips) notice it. */
  noticedMs: number;
  beforeNoticed: number;
  /** All bytes once the service worker is active and the link has been quiet a while. */
  settled: number;
  settledMs: number;
}

/**
 * Run in the page from its first script on: marks (as an epoch time) the first frame in which
 * Login's e-mail field is visible and editable and its "Log In" button is shown, the state
 * `loginUsable` waits for. On the throttled CPU the harness's own round trips notice that state
 * a few hundred ms later, while more bytes arrive, so both moments are reported.
 */
const USABLE_WATCH = `(() => {
  const shown = (el) => {
    if (!el) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== "hidden";
  };
  const check = () => {
    const page = document.querySelector('.ion-page[data-route="Login"]');
    const input = page && page.querySelector('[data-testid="email"] input');
    const button = page && [...page.querySelectorAll("button, ion-button, [role=button]")].find(
      (b) => b.textContent.trim() === "Log In" && shown(b));
    if (input && button && shown(input) && !input.disabled && !input.readOnly) {
      window.__loginUsableAt = performance.timeOrigin + performance.now();
    } else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

/** One cold visit to Login through a fresh shaped link, on the phone profile's CPU. */
export async function shapedVisit(browser: Browser, serverUrl: string): Promise<ShapedVisit> {
  const link = await startShapedLink(serverUrl, PHONE_PROFILE);
  const { context, page } = await openPhone(browser);
  const total = () => link.bytes().down + link.bytes().up;
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: PHONE_PROFILE.cpuSlowdown });
    await page.addInitScript({ content: USABLE_WATCH });
    const started = Date.now();
    await page.goto(`${link.url}/`);
    await loginUsable(page);
    const noticedMs = Date.now() - started;
    const beforeNoticed = total();
    const usableAt = await page.evaluate("window.__loginUsableAt");
    if (typeof usableAt !== "number") throw new Error("the page never saw Login take input");
    // The worker's install comes later, at its own pace: wait for it, then for a quiet link.
    await page.evaluate(() =>
      Promise.race([
        navigator.serviceWorker.ready.then(() => undefined),
        new Promise((resolve) => setTimeout(resolve, 90_000)),
      ]),
    );
    let last = -1;
    while (total() !== last) {
      last = total();
      await page.waitForTimeout(1500);
    }
    return {
      usableMs: Math.round(usableAt - started),
      beforeUsable: link.bytesBy(usableAt),
      noticedMs,
      beforeNoticed,
      settled: total(),
      settledMs: Date.now() - started,
    };
  } finally {
    await context.close();
    await link.close();
  }
}

async function timeVisits(
  browser: Browser,
  url: string,
  route: RouteVisit,
  phone: boolean,
  runs: number,
): Promise<number[]> {
  await visit(browser, url, route, phone); // warm-up: the server's own first-request costs
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push((await visit(browser, url, route, phone)).ms);
  return times;
}

export async function run(ctx: BenchContext): Promise<BenchTable[]> {
  ensureAppBuilt();
  const runs = ctx.quick ? 3 : 7;
  const server = await startServer({ DEMO_DATA: "true" });
  const browser = await launchBrowser();
  const login: RouteVisit = { name: "Login", path: "/", ready: loginUsable };
  const baseline: RouteVisit = {
    name: "baseline: plain server page",
    path: "/reset-password?token=baseline",
    ready: (page) => page.locator("main").waitFor({ state: "visible" }),
  };
  const bytesRows: (string | number)[][] = [];
  const timeRows: (string | number)[][] = [];
  let loginKb = NaN;
  let loginFiles: Traffic["files"] = [];
  let loginPhoneMs = NaN;
  const shaped: ShapedVisit[] = [];
  try {
    const routes: RouteVisit[] = [
      login,
      { name: "SignUp", path: "/signUp", ready: onPage("SignUp") },
      { name: "ForgotPassword", path: "/forgotPassword", ready: onPage("ForgotPassword") },
    ];
    for (const route of routes) {
      await visit(browser, server.url, route, false);
      const { traffic } = await visit(browser, server.url, route, false);
      const cell = (k: Kind) => {
        const s = traffic.byKind.get(k);
        return s ? `${kb(s.wire)} (${s.requests})` : "–";
      };
      const sum = (kinds: readonly Kind[], key: "wire" | "decoded") =>
        kinds.reduce((n, k) => n + (traffic.byKind.get(k)?.[key] ?? 0), 0);
      if (route === login) {
        loginKb = sum(["JS", "CSS"], "wire") / 1024;
        loginFiles = traffic.files;
      }
      bytesRows.push([
        route.name,
        ...KINDS.map(cell),
        kb(sum(["JS", "CSS"], "wire")),
        kb(sum(KINDS, "wire")),
        kb(sum(KINDS, "decoded")),
      ]);
    }

    await shapedVisit(browser, server.url); // warm-up
    for (let i = 0; i < (ctx.quick ? 2 : 5); i++)
      shaped.push(await shapedVisit(browser, server.url));

    for (const phone of [true, false]) {
      for (const route of [login, baseline]) {
        const times = await timeVisits(browser, server.url, route, phone, runs);
        const m = median(times);
        if (phone && route === login) loginPhoneMs = m;
        timeRows.push([
          route.name,
          phone ? "phone" : "unthrottled",
          m,
          Math.min(...times),
          Math.max(...times),
        ]);
      }
    }
  } finally {
    await browser.close();
    await server.stop();
    server.remove();
  }

  const shapedKb = median(shaped.map((v) => v.beforeUsable)) / 1024;
  const shapedMs = median(shaped.map((v) => v.usableMs));
  return [
    {
      title: `App: Login's first load on a shaped slow-4G link that page and service worker share (every byte counted), CPU ${PHONE_PROFILE.cpuSlowdown}× slower, median of ${shaped.length} cold runs after a warm-up`,
      head: [
        "KB before Login takes input",
        "ms until it does",
        "KB / ms when the harness notices",
        "KB once the worker cached the build",
        "s until then",
      ],
      rows: [
        [
          kb(median(shaped.map((v) => v.beforeUsable))),
          shapedMs,
          `${kb(median(shaped.map((v) => v.beforeNoticed)))} / ${median(shaped.map((v) => v.noticedMs))}`,
          kb(median(shaped.map((v) => v.settled))),
          (median(shaped.map((v) => v.settledMs)) / 1000).toFixed(1),
        ],
      ],
      notes: [
        `link: a proxy on loopback, ${PHONE_PROFILE.latencyMs} ms round trips, ${PHONE_PROFILE.downloadBitsPerSecond / 1e6} Mbit/s down, ${PHONE_PROFILE.uploadBitsPerSecond / 1e3} kbit/s up, shared by all connections; bytes as they cross it, both ways, headers included`,
        "Login takes input: the first frame in which the page itself sees the e-mail field visible and editable and the Log In button shown; the harness's checks, slowed by the 4× CPU, notice it later (third column)",
        `Login before it takes input: ${shapedKb.toFixed(1)} KB (target ≤ ${TARGET_LOGIN_KB}: ${verdict(shapedKb, TARGET_LOGIN_KB)}), ${shapedMs} ms (target ≤ ${TARGET_LOGIN_MS}, the splash included: ${verdict(shapedMs, TARGET_LOGIN_MS)})`,
      ],
    },
    {
      title:
        "App: what each first route costs on the wire, KB as the server sent them (requests), cold cache",
      head: ["route", ...KINDS, "JS+CSS", "total", "total decoded"],
      rows: bytesRows,
      notes: [
        `Login JS+CSS on the wire: ${loginKb.toFixed(1)} KB (as the page counts them: its service worker's fetches are not among them)`,
        "wire: the response bodies as sent (compressed where the server compressed them) and their headers",
        ...loginFiles
          .sort((a, b) => b.wire - a.wire)
          .slice(0, 8)
          .map((f) => `Login's largest: ${f.path} ${kb(f.wire)} KB`),
      ],
    },
    {
      title: `App: cold navigation until the page takes input, headless Chromium 390×844, median of ${runs} runs after a warm-up`,
      head: ["page", "profile", "median ms", "min ms", "max ms"],
      rows: timeRows,
      notes: [
        `phone: CPU ${PHONE_PROFILE.cpuSlowdown}× slower, ${PHONE_PROFILE.latencyMs} ms round trips, ${PHONE_PROFILE.downloadBitsPerSecond / 1e6} Mbit/s down, ${PHONE_PROFILE.uploadBitsPerSecond / 1e3} kbit/s up, empty cache`,
        `Login usable on the phone profile: ${loginPhoneMs} ms (network shaped by the browser, which leaves the service worker's requests unshaped; the shaped link's figure above is the one held to the target)`,
      ],
    },
  ];
}
