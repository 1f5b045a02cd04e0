// How soon screens are drawn in a real browser: from the splash's end to the first frame of the
// first screen (a new visitor's Login), and from a tap to the first frame of a screen opened for
// the first time, whose code the browser fetches from the local server on that tap. Headless
// Chromium at 390 × 844, a fresh profile every round, median of several rounds after a warm-up.
import type { Page } from "playwright-core";
import { ensureAppBuilt, launchBrowser, openPhone, startServer } from "../e2e/harness";
import { firstScreen, nextFrame, readFrames, recordFrames, tapButtonAt } from "../e2e/frames";
import { onRoute } from "../e2e/pages";
import type { BenchContext, BenchTable } from "./harness";
import { median, verdict } from "./load";

const TARGET_FIRST_SCREEN_MS = 50;
/** A screen opened by a tap should start moving within a few frames of its code's arrival. */
const TARGET_TAP_MS = 100;

/** Milliseconds from `since` to the first frame that shows `route`'s own screen. */
async function drawnAfter(page: Page, route: string, since: number): Promise<number> {
  await onRoute(page, route);
  // The route can be in place before its screen is seen (its code still coming, or the
  // entrance's first frame still transparent): wait for the frame that shows it.
  const deadline = Date.now() + 10_000;
  for (;;) {
    await nextFrame(page);
    const frame = (await readFrames(page)).find(
      (f) => f.t >= since && f.layers.some((l) => l.screen === route && !l.spinner),
    );
    if (frame) return frame.t - since;
    if (Date.now() > deadline) throw new Error(`no frame showed ${route}`);
  }
}

export async function run(ctx: BenchContext): Promise<BenchTable[]> {
  ensureAppBuilt();
  const rounds = ctx.quick ? 3 : 7;
  const server = await startServer({ DEMO_DATA: "false" });
  const browser = await launchBrowser();
  const splash: number[] = [];
  const blank: number[] = [];
  const spinner: number[] = [];
  const forgot: number[] = [];
  const signUp: number[] = [];
  try {
    for (let round = 0; round <= rounds; round++) {
      const { page, context } = await openPhone(browser);
      await recordFrames(page);
      await page.goto(`${server.url}/`);
      await onRoute(page, "Login");
      await nextFrame(page);
      const frames = await readFrames(page);
      if (process.env.BENCH_FRAMES) for (const f of frames) console.log(JSON.stringify(f));
      // The start route first draws the dispatcher, a page with nothing on it.
      const first = firstScreen(frames, "Login", ["Onboarding00_Dummy"]);
      if (!first) throw new Error("the splash never gave way to Login");
      const forgotMs = await drawnAfter(
        page,
        "ForgotPassword",
        await tapButtonAt(page, "Forgot Password?"),
      );
      await page.goBack();
      await onRoute(page, "Login");
      const signUpMs = await drawnAfter(
        page,
        "SignUp",
        await tapButtonAt(page, "Continue with E-mail"),
      );
      await context.close();
      if (round === 0) continue; // warm-up: the server's and the browser's first-use costs
      splash.push(first.drawnMs - first.splashEndMs);
      blank.push(first.blankFrames);
      spinner.push(first.spinnerFrames);
      forgot.push(forgotMs);
      signUp.push(signUpMs);
    }
  } finally {
    await browser.close();
    await server.stop();
    server.remove();
  }
  const ms = (x: number) => x.toFixed(0);
  return [
    {
      title: `First paint of screens, headless Chromium 390×844, fresh profile, median of ${rounds} rounds after a warm-up`,
      head: ["way", "median ms", "worst ms", "target ms", "verdict"],
      rows: [
        [
          "splash end → Login drawn (new visitor)",
          ms(median(splash)),
          ms(Math.max(...splash)),
          TARGET_FIRST_SCREEN_MS,
          verdict(median(splash), TARGET_FIRST_SCREEN_MS),
        ],
        [
          'tap "Forgot Password?" → its first frame (first open)',
          ms(median(forgot)),
          ms(Math.max(...forgot)),
          TARGET_TAP_MS,
          verdict(median(forgot), TARGET_TAP_MS),
        ],
        [
          'tap "Continue with E-mail" → SignUp\'s first frame (first open)',
          ms(median(signUp)),
          ms(Math.max(...signUp)),
          TARGET_TAP_MS,
          verdict(median(signUp), TARGET_TAP_MS),
        ],
      ],
      notes: [
        `Between splash and Login: frames with no screen but the blank start page, median ${median(blank)} (worst ${Math.max(...blank)}); frames with the loading placeholder in view, worst ${Math.max(...spinner)}.`,
        "A screen's first frame is the first one of its entrance (the 300 ms transition runs on from there).",
      ],
    },
  ];
}
