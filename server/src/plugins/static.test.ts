// The app's files and the API's answers over real HTTP: compressed for a client that accepts
// it, plain for one that does not, and cached according to whether a new build can change them.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { makeTestApp, type TestApp } from "../../test/helpers";
import { setRemoteConfig } from "../telemetry/remote_config";

/**
 * Created and filled while the module loads, because both the suite and the last test build their
 * apps from it.
 */
const appDir = mkdtempSync(join(tmpdir(), "brewvara-static-"));

/** Writes a file of the fixture build; text files also get their .br and .gz copies. */
function put(path: string, body: string | Buffer, compressed = true): void {
  const file = join(appDir, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, body);
  // Formats that are compressed already get no copies, so the server has only the plain file to
  // send.
  if (!compressed) return;
  writeFileSync(`${file}.br`, brotliCompressSync(body));
  writeFileSync(`${file}.gz`, gzipSync(body));
}

/**
 * The repeated line makes each file large and easy to compress. For "js" it is 20 characters times
 * 200 plus a 9-character comment, 4009 bytes, which leaves ample room for the size check of one
 * quarter.
 */
const text = (what: string) => `/* ${what} */ ` + `const value = "${what}";\n`.repeat(200);
put("index.html", `<!doctype html><title>Brewvara</title><div id=root></div>${text("html")}`);
put("assets/index-Bx3kQ9zA.js", text("js"));
put("assets/index-Bx3kQ9zA.css", text("css"));
// The source map gets .br and .gz copies as well, so refusing it has to cover those copies too.
put("assets/index-Bx3kQ9zA.js.map", JSON.stringify({ version: 3, sources: ["a.ts"] }));
put("sw.js", text("service worker"));
put("manifest.webmanifest", JSON.stringify({ name: "Brewvara", pad: text("manifest") }));
put("icons/icon.svg", `<svg xmlns="http://www.w3.org/2000/svg">${text("svg")}</svg>`);
// Equal bytes would shrink to almost nothing, so if the server did compress this file, the length
// check of 4096 would notice.
put("assets/font-Bx3kQ9zA.woff2", Buffer.alloc(4096, 7), false);
// This name carries no content hash, unlike the font's. A new build could change the picture under
// the same URL, so it is expected to be "no-cache" even though it lies under assets.
put("assets/images/Login_image_comp.jpg", Buffer.alloc(4096, 9), false);

afterAll(() => rmSync(appDir, { recursive: true, force: true }));

interface Answer {
  status: number;
  headers: { [name: string]: string | string[] | undefined };
  /** The bytes as they came over the wire. */
  wire: Buffer;
  /** The bytes after undoing the content encoding. */
  body: Buffer;
}

/**
 * Uses node:http because it hands over the body still encoded and adds no Accept-Encoding of its
 * own. Leaving out acceptEncoding sends no such header at all, which is a different case from
 * sending "identity".
 */
function get(base: string, path: string, acceptEncoding?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers = acceptEncoding === undefined ? {} : { "accept-encoding": acceptEncoding };
    const req = request(`${base}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("error", reject);
      res.on("end", () => {
        const wire = Buffer.concat(chunks);
        const encoding = res.headers["content-encoding"];
        // An answer without br or gzip encoding is not decoded, so body and wire are then the same
        // buffer.
        const body =
          encoding === "br"
            ? brotliDecompressSync(wire)
            : encoding === "gzip"
              ? gunzipSync(wire)
              : wire;
        resolve({ status: res.statusCode ?? 0, headers: res.headers, wire, body });
      });
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * Port 0 avoids clashes between test apps; the port really bound is known only after listen has
 * resolved.
 */
async function listen(t: TestApp): Promise<string> {
  await t.app.listen({ port: 0, host: "127.0.0.1" });
  return `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
}

/**
 * One year in seconds (365 × 86,400), and no revalidation during that time. This suits only names
 * that change with their content, such as those with a hash.
 */
const ASSET = "public, max-age=31536000, immutable";

describe("the built app over HTTP", () => {
  let t: TestApp;
  let base: string;
  beforeAll(async () => {
    t = await makeTestApp({ env: { APP_DIR: appDir } });
    base = await listen(t);
  });
  afterAll(() => t.close());

  test.each([
    { kind: "index page", path: "/", file: "index.html", type: /^text\/html/, cache: "no-cache" },
    {
      kind: "deep link",
      path: "/homepage?city=Budapest",
      file: "index.html",
      type: /^text\/html/,
      cache: "no-cache",
    },
    {
      kind: "script",
      path: "/assets/index-Bx3kQ9zA.js",
      file: "assets/index-Bx3kQ9zA.js",
      type: /javascript/,
      cache: ASSET,
    },
    {
      kind: "style sheet",
      path: "/assets/index-Bx3kQ9zA.css",
      file: "assets/index-Bx3kQ9zA.css",
      type: /^text\/css/,
      cache: ASSET,
    },
    // Browsers look for a new build through the worker's script: it must never be kept long.
    {
      kind: "service worker",
      path: "/sw.js",
      file: "sw.js",
      type: /javascript/,
      cache: "no-cache",
    },
    {
      kind: "manifest",
      path: "/manifest.webmanifest",
      file: "manifest.webmanifest",
      type: /manifest\+json/,
      cache: "no-cache",
    },
    {
      kind: "icon",
      path: "/icons/icon.svg",
      file: "icons/icon.svg",
      type: /^image\/svg\+xml/,
      cache: "no-cache",
    },
  ])("$kind: brotli, gzip or plain as the client accepts", async ({ path, file, type, cache }) => {
    // The plain file is the reference for each encoding. For the deep link it is index.html, which
    // shows that the route falls back to that page.
    const original = readFileSync(join(appDir, file));
    // When both are offered, brotli must win over gzip, whatever the order in the header. The
    // fixture has no zstd copy, so offering zstd changes nothing. A missing header and "identity"
    // must both give the plain file.
    for (const [accept, encoding] of [
      ["gzip, deflate, br, zstd", "br"],
      ["gzip", "gzip"],
      [undefined, undefined],
      ["identity", undefined],
    ] as const) {
      const res = await get(base, path, accept);
      expect(res.status, `${path} with ${accept}`).toBe(200);
      expect(res.headers["content-encoding"], `${path} with ${accept}`).toBe(encoding);
      expect(res.headers["content-type"]).toMatch(type);
      expect(res.headers["cache-control"]).toBe(cache);
      // Expected on plain answers too: a shared cache must know that the answer depends on this
      // header, or it could hand a brotli copy to a client that cannot read it.
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
      expect(res.body.equals(original)).toBe(true);
      // Checks that the bytes sent really shrank and not just that the header says so. For the
      // 4009-byte script the limit is about 1002 bytes.
      if (encoding) expect(res.wire.length).toBeLessThan(original.length / 4);
    }
  });

  test.each([
    { kind: "font", path: "/assets/font-Bx3kQ9zA.woff2", cache: ASSET },
    { kind: "picture", path: "/assets/images/Login_image_comp.jpg", cache: "no-cache" },
  ])("$kind: sent as it is, already compressed", async ({ path, cache }) => {
    const res = await get(base, path, "gzip, br");
    expect(res.status).toBe(200);
    expect(res.headers["content-encoding"]).toBeUndefined();
    expect(res.headers["cache-control"]).toBe(cache);
    expect(res.wire.length).toBe(4096);
  });

  test("source maps are not served by default", async () => {
    // Asks once for the brotli copy and once for the plain file, since both lie in the folder. The
    // error body must not leak the map's content either.
    for (const accept of ["br", undefined]) {
      const res = await get(base, "/assets/index-Bx3kQ9zA.js.map", accept);
      expect(res.status).toBe(404);
      expect(res.body.toString()).not.toContain("sources");
    }
  });

  test("a large API answer is compressed, a small one is not", async () => {
    // The text is 11 characters times 400, so 4400 bytes, well above the compression threshold of
    // 1024. It is written to the running app's store, and the next request must already show it.
    await setRemoteConfig(t.app.store, "welcomeText", "Work well. ".repeat(400));
    const large = await get(base, "/api/config", "gzip, br");
    expect(large.status).toBe(200);
    expect(large.headers["content-encoding"]).toBe("br");
    expect(String(large.headers.vary)).toMatch(/accept-encoding/i);
    expect(JSON.parse(large.body.toString()).values.welcomeText).toMatch(/^Work well\./);
    expect(large.wire.length).toBeLessThan(large.body.length / 4);

    // Without an Accept-Encoding header the raw bytes must parse as JSON directly, hence wire
    // instead of body.
    const plain = await get(base, "/api/config");
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(JSON.parse(plain.wire.toString()).values.welcomeText).toMatch(/^Work well\./);

    // This answer is only some 30 bytes long, far below the threshold, so it stays plain although
    // the client accepts both encodings.
    const small = await get(base, "/api/health", "gzip, br");
    expect(small.headers["content-encoding"]).toBeUndefined();
    expect(JSON.parse(small.wire.toString())).toEqual({ status: "ok", store: "sqlite" });
  });
});

// Needs an app of its own, because the setting is passed in when the app is made. The finally
// block closes it even when a check fails; the shared folder is removed later by the afterAll at
// the top level.
test("SERVE_SOURCE_MAPS=true serves the source maps", async () => {
  const t = await makeTestApp({ env: { APP_DIR: appDir, SERVE_SOURCE_MAPS: "true" } });
  try {
    const base = await listen(t);
    const res = await get(base, "/assets/index-Bx3kQ9zA.js.map", "br");
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body.toString())).toMatchObject({ version: 3 });
  } finally {
    await t.close();
  }
});
