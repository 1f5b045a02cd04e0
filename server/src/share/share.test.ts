// A shared place link: the index page the server sends carries the place's name and address,
// escaped, and an address that names no place gets the built page unchanged.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DocumentReference } from "@brewvara/protocol";
import { makeTestApp, type TestApp } from "../../test/helpers";

const appDir = mkdtempSync(join(tmpdir(), "brewvara-share-"));
/**
 * The fallback cases compare the response with this text character by character. It holds one
 * title and one description meta written the way `renderHead` expects them, so both replacements
 * find something to match.
 */
const INDEX =
  '<!doctype html><html><head><meta charset="utf-8" /><title>Brewvara</title>' +
  '<meta name="description" content="Coffee places to work from." /></head>' +
  '<body><div id="root"></div></body></html>';
writeFileSync(join(appDir, "index.html"), INDEX);

let t: TestApp;
beforeAll(async () => {
  // The index page is already on disk at this point, so it makes no difference whether the app
  // reads it at start or per request.
  t = await makeTestApp({ env: { APP_DIR: appDir } });
  const city = new DocumentReference("Cities/bud");
  // The reference in `FilterCounter_Quiet` is there to be looked for: the first test checks that
  // no "Users/" path reaches the page.
  await t.app.store.set("CoffeePlacezz/copper", {
    name: "Copper Filter",
    address: "Paulay Ede utca 68, 1051 Budapest",
    cityRef: city,
    FilterCounter_Quiet: [new DocumentReference("Users/someone")],
  });
  // `$&` in a plain replacement string would be expanded to the matched text. `renderHead` passes
  // functions to `replace`, so the name has to come through literally.
  await t.app.store.set("CoffeePlacezz/evil", {
    name: `<script>alert("x")</script> & $& Co`,
    address: `"Main" St. 1`,
    cityRef: city,
  });
  await t.app.store.set("CoffeePlacezz/nameless", { address: "Somewhere 2", cityRef: city });
});
afterAll(async () => {
  // `t` is still unset if `beforeAll` failed early; the optional call lets the folder be removed
  // even then.
  await t?.close();
  rmSync(appDir, { recursive: true, force: true });
});

const page = async (query: string) => {
  const res = await t.app.inject({ method: "GET", url: `/coffeePlacePage${query}` });
  expect(res.statusCode).toBe(200);
  expect(res.headers["content-type"]).toMatch(/^text\/html/);
  return res.body;
};
const titleOf = (html: string) => /<title>([^<]*)<\/title>/.exec(html)?.[1];
/**
 * The value is read up to the next double quote, so a quote left unescaped in an address would cut
 * the result short and fail the comparison.
 */
const meta = (html: string, attr: string, key: string) =>
  new RegExp(`<meta ${attr}="${key}" content="([^"]*)"`).exec(html)?.[1];

describe("the index page of a shared place", () => {
  test("has the place's name as title and its address as description, nothing else of it", async () => {
    const html = await page("?coffeePlacePage=copper");
    expect(titleOf(html)).toBe("Copper Filter · Brewvara");
    expect(meta(html, "name", "description")).toBe("Paulay Ede utca 68, 1051 Budapest");
    expect(meta(html, "property", "og:title")).toBe("Copper Filter · Brewvara");
    expect(meta(html, "property", "og:description")).toBe("Paulay Ede utca 68, 1051 Budapest");
    expect(html).not.toContain("Users/");
    expect(html.match(/<title>/g)).toHaveLength(1);
    expect(html).toContain('<div id="root"></div>');
  });

  test("escapes a name and address with markup in them", async () => {
    const html = await page("?coffeePlacePage=evil");
    expect(html).not.toContain("<script>");
    expect(titleOf(html)).toBe(
      "&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; $&amp; Co · Brewvara",
    );
    expect(meta(html, "name", "description")).toBe("&quot;Main&quot; St. 1");
  });

  // `copper%2F..%2FUsers` decodes to `copper/../Users`; `placeHead` turns it away for its slash
  // before it reads the store.
  test.each([
    { case: "an unknown id", query: "?coffeePlacePage=no-such-place" },
    {
      case: "an id that reaches another collection",
      query: "?coffeePlacePage=copper%2F..%2FUsers",
    },
    { case: "a place without a name", query: "?coffeePlacePage=nameless" },
    { case: "no id", query: "" },
  ])("$case gets the built page unchanged", async ({ query }) => {
    expect(await page(query)).toBe(INDEX);
  });
});
