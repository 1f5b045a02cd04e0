// The accessibility check of every screen the browser tests reach: axe on the page as it stands,
// failing on any serious or critical violation. Lesser findings are written beside the
// screenshots, to be fixed or explained.
import { writeFileSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { AxeBuilder } from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { expectFocusHeld } from "./focus";
import { artifactsDir } from "./harness";
import { animationsSettled } from "./wait";

const BLOCKING = new Set(["serious", "critical"]);

/** Fails when axe finds a serious or critical violation on the page; `label` names the state checked. */
export async function expectAccessible(page: Page, label: string): Promise<void> {
  let violations = await analyze(page);
  // A snack bar can slide in on its own while axe reads the page, and a half-faded toast has
  // the contrast of neither its start nor its end: a blocking finding counts only when it is
  // still there on a settled screen.
  if (violations.some((v) => BLOCKING.has(v.impact ?? ""))) {
    await animationsSettled(page);
    const again = await analyze(page);
    const seenAgain = new Set(again.map((v) => v.id));
    violations = [
      ...again,
      ...violations.filter((v) => !BLOCKING.has(v.impact ?? "") && !seenAgain.has(v.id)),
    ];
  }
  const lesser = violations.filter((v) => !BLOCKING.has(v.impact ?? ""));
  mkdirSync(artifactsDir, { recursive: true });
  writeFileSync(
    join(artifactsDir, `axe-${label.replace(/[^A-Za-z0-9_-]+/g, "-")}.json`),
    JSON.stringify(
      lesser.map((v) => ({
        rule: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.length,
        targets: v.nodes.slice(0, 5).map((n) => n.target.join(" ")),
      })),
      null,
      2,
    ),
  );
  const blocking = violations.filter((v) => BLOCKING.has(v.impact ?? ""));
  if (blocking.length === 0) return;
  const report = blocking
    .map(
      (v) =>
        `- ${v.id} (${v.impact}): ${v.help}\n` +
        v.nodes
          .slice(0, 5)
          .map((n) => `    ${n.target.join(" ")}: ${n.failureSummary?.replace(/\n/g, " ")}`)
          .join("\n"),
    )
    .join("\n");
  throw new Error(`accessibility violations on ${label}:\n${report}`);
}

async function analyze(page: Page) {
  const result = await new AxeBuilder({ page }).analyze();
  // Tap targets of at least 24 × 24 px, a rule axe ships switched off. The map's pins are left
  // out: they overlap where places stand close together, and the list reaches every place too.
  const targets = await new AxeBuilder({ page })
    .withRules(["target-size"])
    .exclude(".leaflet-marker-pane")
    .analyze();
  return [...result.violations, ...targets.violations];
}

/**
 * Checks the screen as it stands in the light and in the dark palette, then gives the page back
 * its own scheme, and that an open dialog holds the focus (and closed ones gave it back). A screen whose palette is fixed by the user's theme setting (it does not follow
 * the system) is checked in that palette only.
 */
export async function expectAccessibleInBothSchemes(page: Page, label: string): Promise<void> {
  const isDark = () =>
    page.evaluate(() => document.documentElement.classList.contains("ion-palette-dark"));
  const systemDark = await page.evaluate(() => matchMedia("(prefers-color-scheme: dark)").matches);
  const startedDark = await isDark();
  const checked = new Set<boolean>();
  try {
    for (const scheme of ["light", "dark"] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      const follows = await page
        .waitForFunction(
          (dark) => document.documentElement.classList.contains("ion-palette-dark") === dark,
          scheme === "dark",
          { timeout: 2_000, polling: 50 },
        )
        .then(
          () => true,
          () => false,
        );
      const dark = follows ? scheme === "dark" : startedDark;
      if (checked.has(dark)) continue;
      checked.add(dark);
      await animationsSettled(page);
      await expectAccessible(page, `${label}-${dark ? "dark" : "light"}`);
    }
  } finally {
    await page.emulateMedia({ colorScheme: systemDark ? "dark" : "light" });
  }
  await expectFocusHeld(page, label);
}
