// What a phone's browser gets from the server on its first visit: the app's scripts, styles
// and page compressed, hashed files cached for good, the page itself revalidated.
import { expect, test } from "vitest";
import type { Response } from "playwright-core";
import { openPhone } from "./harness";
import { applyPhoneProfile } from "./phone_profile";
import { serverAndBrowser } from "./suite";

const { server, browser } = serverAndBrowser({ env: { DEMO_DATA: "false" } });

test("a phone on a slow network gets the first route compressed and cacheable", async () => {
  const { page } = await openPhone(browser());
  await applyPhoneProfile(page);
  const responses: Response[] = [];
  // The listener is attached before the page is opened, so the response for the document itself is
  // among those collected. Requests to other origins are left out, because their headers say
  // nothing about this server.
  page.on("response", (r) => {
    if (new URL(r.url()).origin === server().url) responses.push(r);
  });
  await page.goto(`${server().url}/`);
  await page
    .locator('.ion-page[data-route="Login"]')
    .getByRole("button", { name: "Log In", exact: true })
    .waitFor({ state: "visible", timeout: 60_000 });

  // Headers arrive asynchronously, so they are read once the Log In button is visible and the
  // first route's files are in the list.
  const seen = await Promise.all(
    responses.map(async (r) => ({
      path: new URL(r.url()).pathname,
      type: r.request().resourceType(),
      status: r.status(),
      headers: await r.allHeaders(),
    })),
  );
  // The two counts below keep the loop from passing with no script or stylesheet to look at.
  const text = seen.filter((r) => /^(document|script|stylesheet)$/.test(r.type));
  expect(text.filter((r) => r.type === "script").length).toBeGreaterThan(0);
  expect(text.filter((r) => r.type === "stylesheet").length).toBeGreaterThan(0);
  for (const r of text) {
    expect(r.status, r.path).toBe(200);
    expect(r.headers["content-encoding"], r.path).toBe("br");
    expect(r.headers["vary"], r.path).toMatch(/accept-encoding/i);
    // A max-age of 31536000 seconds is 365 days. Such a file can't be replaced under the same
    // address, so the document, which names the files, has to be checked again on each visit.
    expect(r.headers["cache-control"], r.path).toBe(
      r.type === "document" ? "no-cache" : "public, max-age=31536000, immutable",
    );
  }
  const document = text.find((r) => r.type === "document");
  expect(document?.path).toBe("/");

  // Source maps stay private unless the operator turns them on.
  const map = await page.request.get(
    `${server().url}${text.find((r) => r.type === "script")!.path}.map`,
  );
  expect(map.status()).toBe(404);
});
