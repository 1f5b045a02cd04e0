// The accessibility check of every screen the browser tests reach: axe on the page as it stands,
// failing on any serious or critical violation. Lesser findings are written beside the
// screenshots, to be fixed or explained.
import { writeFileSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { AxeBuilder } from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { artifactsDir } from "./harness";

const BLOCKING = new Set(["serious", "critical"]);

/** Fails when axe finds a serious or critical violation on the page; `label` names the state checked. */
export async function expectAccessible(page: Page, label: string): Promise<void> {
  const result = await new AxeBuilder({ page }).analyze();
  const lesser = result.violations.filter((v) => !BLOCKING.has(v.impact ?? ""));
  mkdirSync(artifactsDir, { recursive: true });
  writeFileSync(
    join(artifactsDir, `axe-${label.replace(/[^A-Za-z0-9_-]+/g, "-")}.json`),
    JSON.stringify(
      lesser.map((v) => ({ rule: v.id, impact: v.impact, help: v.help, nodes: v.nodes.length })),
      null,
      2,
    ),
  );
  const blocking = result.violations.filter((v) => BLOCKING.has(v.impact ?? ""));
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
