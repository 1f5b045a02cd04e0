/*
 * Sends uploads and downloads through the app's HTTP routes, then runs the blob stores behind them
 * directly. One app and two signed-up accounts are made once and shared by the route tests, so
 * files stored by one test are still there for the next. The refusal table pins down status, error
 * code and message together. The store suite takes a factory and runs the same put, replace, get
 * and delete steps on each implementation, with PostgreSQL included only when a test database is
 * configured.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { makeTestApp, signUp, type TestApp } from "../auth/test_app";
import { FsBlobStore, PgBlobStore, type BlobStore } from "./blob_store";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

/**
 * The eight signature bytes that sniffType compares in full, then the start of a header chunk. It
 * is no complete image, but the signature check reads no further.
 */
const PNG = Buffer.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52,
]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46]);
const GIF = Buffer.from("GIF89a\x01\x00\x01\x00", "latin1");
/**
 * The signature sits at offset 4, after a four-byte box size, so sniffType must look past the
 * first bytes to find it.
 */
const MP4 = Buffer.from([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d]);
const HTML = Buffer.from("<html><script>alert(1)</script></html>");

let t: TestApp;
let uid: string;
let token: string;
let otherToken: string;

beforeAll(async () => {
  // The limit of 2048 bytes lets the "too large" case exceed it with a small body.
  t = await makeTestApp({ MAX_UPLOAD_BYTES: "2048", AUTH_RATE_LIMIT: "1000" });
  const s = await signUp(t.app, "photo@example.com");
  uid = s.user.uid;
  token = s.idToken;
  otherToken = (await signUp(t.app, "other@example.com")).idToken;
});
afterAll(() => t.close());

/**
 * Passing null for the type or the bearer leaves that header out. The default token is read at
 * each call, so it is the one beforeAll has set by then.
 */
const upload = (
  path: string,
  bytes: Buffer,
  contentType: string | null,
  bearer: string | null = token,
) =>
  t.app.inject({
    method: "POST",
    url: `/api/files/${path}`,
    payload: bytes,
    headers: {
      ...(contentType ? { "content-type": contentType } : {}),
      ...(bearer ? { authorization: `Bearer ${bearer}` } : {}),
    },
  });

describe("POST /api/files/<path>", () => {
  test("stores an upload under the caller's folder and serves it with its type", async () => {
    // The upper-case extension shows that the type is found from the name whatever its case.
    const path = `users/${uid}/uploads/1734000000000000.PNG`;
    const res = await upload(path, PNG, "image/png");
    expect(res.statusCode).toBe(201);
    const body = res.json();
    expect(body).toMatchObject({
      path,
      contentType: "image/png",
      size: PNG.length,
      downloadUrl: `/api/files/${path}`,
    });

    // No authorization header is sent: a download needs only the path.
    const got = await t.app.inject({ url: body.downloadUrl });
    expect(got.statusCode).toBe(200);
    expect(got.headers["content-type"]).toBe("image/png");
    expect(got.headers["x-content-type-options"]).toBe("nosniff");
    expect(got.rawPayload.equals(PNG)).toBe(true);
  });

  // The last row shows that a generic declared type is accepted when the name and the bytes agree.
  test.each([
    { name: "jpeg by .jpg", file: "a.jpg", bytes: JPEG, type: "image/jpeg" },
    { name: "jpeg by .jpeg", file: "a.jpeg", bytes: JPEG, type: "image/jpeg" },
    { name: "gif", file: "a.gif", bytes: GIF, type: "image/gif" },
    { name: "mp4", file: "a.mp4", bytes: MP4, type: "video/mp4" },
    {
      name: "a generic declared type",
      file: "b.jpg",
      bytes: JPEG,
      type: "application/octet-stream",
    },
  ])("accepts $name", async ({ file, bytes, type }) => {
    expect((await upload(`users/${uid}/uploads/${file}`, bytes, type)).statusCode).toBe(201);
  });

  test.each([
    {
      name: "webp by name",
      // Paths are functions because this table is built while tests are collected, before
      // beforeAll has set uid.
      path: () => `users/${uid}/uploads/a.webp`,
      bytes: PNG,
      type: "image/webp",
      status: 415,
      code: "unsupported-media-type",
      message: /image\/webp/,
    },
    {
      name: "no extension",
      path: () => `users/${uid}/uploads/picture`,
      bytes: PNG,
      type: "image/png",
      status: 415,
      code: "unsupported-media-type",
      message: /Invalid file format: null/,
    },
    {
      name: "html named .png",
      // Name and header agree here, so only the bytes can cause the refusal.
      path: () => `users/${uid}/uploads/x.png`,
      bytes: HTML,
      type: "image/png",
      status: 415,
      code: "unsupported-media-type",
      message: /content/,
    },
    {
      name: "jpeg bytes named .png",
      // JPEG is an accepted type, but the bytes must show the same type as the name.
      path: () => `users/${uid}/uploads/x.png`,
      bytes: JPEG,
      type: "image/png",
      status: 415,
      code: "unsupported-media-type",
      message: /content/,
    },
    {
      name: "no content type given",
      path: () => `users/${uid}/uploads/x.png`,
      bytes: PNG,
      type: null,
      status: 415,
      code: "unsupported-media-type",
      message: /Content-Type \(image\/png/,
    },
    {
      name: "type header not matching the name",
      path: () => `users/${uid}/uploads/x.png`,
      bytes: PNG,
      type: "text/html",
      status: 415,
      code: "unsupported-media-type",
      message: /text\/html/,
    },
    {
      name: "too large",
      // 16 + 4096 = 4112 bytes, over the limit of 2048, with a valid signature at the start.
      path: () => `users/${uid}/uploads/big.png`,
      bytes: Buffer.concat([PNG, Buffer.alloc(4096)]),
      type: "image/png",
      status: 413,
      code: "payload-too-large",
      message: /larger/,
    },
    {
      name: "empty",
      path: () => `users/${uid}/uploads/empty.png`,
      bytes: Buffer.alloc(0),
      type: "image/png",
      status: 400,
      code: "invalid-argument",
      message: /empty/,
    },
    {
      name: "another user's folder",
      path: () => `users/someone-else/uploads/x.png`,
      bytes: PNG,
      type: "image/png",
      status: 403,
      code: "permission-denied",
      message: /your user id/,
    },
    {
      name: "outside uploads",
      // Three segments instead of four: each one is well formed, so parseUploadPath refuses the
      // shape with 403, not 400.
      path: () => `users/${uid}/x.png`,
      bytes: PNG,
      type: "image/png",
      status: 403,
      code: "permission-denied",
      message: /uploads/,
    },
    {
      name: "a deeper folder",
      path: () => `users/${uid}/uploads/a/x.png`,
      bytes: PNG,
      type: "image/png",
      status: 403,
      code: "permission-denied",
      message: /uploads/,
    },
    // The URL is resolved before routing, so this arrives as users/x.png.
    {
      name: "dot-dot segments",
      path: () => `users/${uid}/uploads/../../x.png`,
      bytes: PNG,
      type: "image/png",
      status: 403,
      code: "permission-denied",
      message: /uploads/,
    },
    {
      name: "encoded dot-dot",
      // With its slash encoded, the dot-dot is not a segment of its own when the URL is resolved,
      // so it reaches the path check. That check tests characters before shape, hence 400.
      path: () => `users/${uid}/uploads/%2e%2e%2fx.png`,
      bytes: PNG,
      type: "image/png",
      status: 400,
      code: "invalid-argument",
      message: /not valid/,
    },
    {
      name: "hidden file name",
      path: () => `users/${uid}/uploads/.x.png`,
      bytes: PNG,
      type: "image/png",
      status: 400,
      code: "invalid-argument",
      message: /not valid/,
    },
  ])("refuses $name", async ({ path, bytes, type, status, code, message }) => {
    const res = await upload(path(), bytes, type);
    expect(res.statusCode).toBe(status);
    expect(res.json().error.code).toBe(code);
    expect(res.json().error.message).toMatch(message);
  });

  test("needs a signed-in caller, and only the owner may write the folder", async () => {
    const anon = await upload(`users/${uid}/uploads/x.png`, PNG, "image/png", null);
    expect(anon.statusCode).toBe(401);
    const other = await upload(`users/${uid}/uploads/x.png`, PNG, "image/png", otherToken);
    expect(other.statusCode).toBe(403);
  });

  test("a missing file or a bad path downloads as not-found", async () => {
    expect(
      (await t.app.inject({ url: `/api/files/users/${uid}/uploads/none.png` })).statusCode,
    ).toBe(404);
    // A malformed path gets the same 404 as a missing file, unlike the 400 an upload gets.
    expect(
      (await t.app.inject({ url: `/api/files/users/${uid}/uploads/..%2f..%2fsecret` })).statusCode,
    ).toBe(404);
  });
});

/**
 * `make` is called inside the test, so a skipped suite opens no store.
 */
function blobStoreSuite(
  name: string,
  make: () => Promise<{ store: BlobStore; cleanup: () => Promise<void> }>,
  skip = false,
) {
  describe.skipIf(skip)(`${name} blob store`, () => {
    test("put, replace, get and delete", async () => {
      const { store, cleanup } = await make();
      try {
        // The time in the path keeps runs on a lasting database apart; the first get must find
        // nothing.
        const path = `users/u${Date.now()}/uploads/a.png`;
        expect(await store.get(path)).toBeNull();
        await store.put(path, PNG, "image/png");
        expect(await store.get(path)).toEqual({ bytes: PNG, contentType: "image/png" });
        // A second put must replace the bytes and the content type together.
        await store.put(path, JPEG, "image/jpeg");
        expect(await store.get(path)).toEqual({ bytes: JPEG, contentType: "image/jpeg" });
        await store.delete(path);
        expect(await store.get(path)).toBeNull();
      } finally {
        await cleanup();
      }
    });
  });
}

blobStoreSuite("file system", async () => {
  const dir = await mkdtemp(join(tmpdir(), "brewvara-blobs-"));
  const store = new FsBlobStore(dir);
  return { store, cleanup: () => rm(dir, { recursive: true, force: true }) };
});

test("the file system blob store refuses a path that leaves its folder", async () => {
  const dir = await mkdtemp(join(tmpdir(), "brewvara-blobs-"));
  try {
    // The store's root is a subfolder of the temporary one, so a file that did escape would still
    // land where the cleanup removes it.
    await expect(
      new FsBlobStore(join(dir, "files")).put("../escape.png", PNG, "image/png"),
    ).rejects.toThrow(/leaves/);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});

blobStoreSuite(
  "PostgreSQL",
  async () => {
    // The assertion holds because the suite is skipped when the variable is unset.
    const store = new PgBlobStore(process.env.TEST_DATABASE_URL!);
    return { store, cleanup: () => store.close() };
  },
  !process.env.TEST_DATABASE_URL,
);
