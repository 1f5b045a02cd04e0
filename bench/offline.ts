// Starting the app offline: a signed-in phone that saw Budapest once goes without a network,
// then navigates to the home page with the CPU slowed four times. The service worker serves the
// app and the kept results fill the map; the figure is the time from navigation until the first
// pin is drawn, against the same phone's start with the network there (the baseline).
import type { Browser, Page } from "playwright-core";
import { createAccount, openSignedInPhone } from "../e2e/accounts";
import { ensureAppBuilt, launchBrowser, readPlacesPerCity, startServer } from "../e2e/harness";
import type { BenchContext, BenchTable } from "./harness";
import { median, verdict } from "./load";

// What the functions run inside the page use of the browser.
declare const document: {
  querySelector(selector: string): unknown;
  querySelectorAll(selector: string): { length: number };
};
declare const navigator: { serviceWorker: { ready: Promise<unknown> } };
declare const indexedDB: {
  databases(): Promise<{ name?: string }[]>;
  open(name: string): {
    result: {
      transaction(s: string): {
        objectStore(s: string): { count(): { result: number; onsuccess: () => void } };
      };
      close(): void;
    };
    onsuccess: () => void;
  };
};

const TARGET_MS = 1500;
const CPU_SLOWDOWN = 4;

/** How many results the page keeps for offline use (0 before the app made its database). */
function keptCount(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const dbs = await indexedDB.databases();
    if (!dbs.some((d) => d.name === "brewvara-snapshots")) return 0;
    return new Promise<number>((resolve) => {
      const open = indexedDB.open("brewvara-snapshots");
      open.onsuccess = () => {
        const req = open.result.transaction("snapshots").objectStore("snapshots").count();
        req.onsuccess = () => {
          open.result.close();
          resolve(req.result);
        };
      };
    });
  });
}

/** Navigation to "/" until the first pin and until `pins` pins; counts what left the browser. */
async function start(
  page: Page,
  url: string,
  pins: number,
): Promise<{ firstMs: number; allMs: number; network: number }> {
  let network = 0;
  const count = (response: { fromServiceWorker(): boolean; url(): string }) => {
    if (!response.fromServiceWorker() && response.url().startsWith("http")) network++;
  };
  page.on("response", count);
  const started = Date.now();
  await page.goto(`${url}/`);
  await page.waitForFunction(() => document.querySelector(".fw-map-marker") !== null, undefined, {
    polling: "raf",
    timeout: 60_000,
  });
  const firstMs = Date.now() - started;
  await page.waitForFunction((n) => document.querySelectorAll(".fw-map-marker").length >= n, pins, {
    polling: "raf",
    timeout: 60_000,
  });
  const allMs = Date.now() - started;
  page.off("response", count);
  return { firstMs, allMs, network };
}

async function round(browser: Browser, url: string, pins: number) {
  const phone = await openSignedInPhone(browser, await createAccount(url), {
    preferences: { fw_locationAllowed: true },
  });
  const { context, page } = phone;
  await context.grantPermissions(["geolocation"]);
  try {
    // The first visit, online: the worker installs and the results are kept.
    await start(page, url, pins);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    for (let i = 0; (await keptCount(page)) < 3; i++) {
      if (i > 200) throw new Error("the app kept no results for offline use");
      await new Promise((r) => setTimeout(r, 50));
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await context.setOffline(true);
    const offline = await start(page, url, pins);
    await context.setOffline(false);
    const online = await start(page, url, pins);
    return { offline, online };
  } finally {
    await context.close();
  }
}

export async function run(ctx: BenchContext): Promise<BenchTable[]> {
  ensureAppBuilt();
  const rounds = ctx.quick ? 3 : 7;
  const server = await startServer();
  const browser = await launchBrowser();
  const offline: { firstMs: number; allMs: number; network: number }[] = [];
  const online: { firstMs: number; allMs: number }[] = [];
  try {
    const pins = readPlacesPerCity(server.dataDir).Budapest;
    await round(browser, server.url, pins); // warm-up
    for (let i = 0; i < rounds; i++) {
      const r = await round(browser, server.url, pins);
      offline.push(r.offline);
      online.push(r.online);
    }
  } finally {
    await browser.close();
    await server.stop();
    server.remove();
  }
  const row = (label: string, xs: number[]) => [
    label,
    median(xs),
    Math.min(...xs),
    Math.max(...xs),
  ];
  const first = median(offline.map((r) => r.firstMs));
  const network = Math.max(...offline.map((r) => r.network));
  return [
    {
      title: `Offline start with a stored city: navigation to the pins of Budapest, CPU ${CPU_SLOWDOWN}× slower, median of ${rounds} after a warm-up`,
      head: ["what", "median ms", "min ms", "max ms"],
      rows: [
        row(
          "offline: first pin",
          offline.map((r) => r.firstMs),
        ),
        row(
          "offline: every pin",
          offline.map((r) => r.allMs),
        ),
        ["target: offline first pin", TARGET_MS, "", ""],
        row(
          "baseline, online: first pin",
          online.map((r) => r.firstMs),
        ),
        row(
          "baseline, online: every pin",
          online.map((r) => r.allMs),
        ),
      ],
      notes: [
        `${verdict(first, TARGET_MS)}: offline first pin ${first} ms against ${TARGET_MS} ms`,
        `responses from the network during the offline starts: ${network} (the service worker served everything)`,
        "the same phone after one online visit; the splash stays for at least 1000 ms by design",
      ],
    },
  ];
}
