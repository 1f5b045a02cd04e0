/*
 * Checks what WebFileStorage sends and how it reports success and failure. Each test injects a
 * fake fetch and token source, so neither a server nor the authentication service is needed.
 * Failures are matched on the code and, where a request was made, the status of the ClientError.
 */
import { describe, expect, test, vi } from "vitest";
import { WebFileStorage } from "./web";

describe("WebFileStorage.upload()", () => {
  test("posts the bytes with type and ID token and answers an absolute download URL", async () => {
    const fetch = vi.fn(
      async () =>
        new Response(JSON.stringify({ downloadUrl: "/api/files/users/u1/uploads/1.jpg" }), {
          status: 201,
        }),
    );
    const storage = new WebFileStorage({ fetch, getIdToken: async () => "tok" });
    const url = await storage.upload(
      "users/u1/uploads/1.jpg",
      new Uint8Array([0xff, 0xd8, 0xff]),
      "image/jpeg",
    );
    // The fake server answers with a relative path, which the upload resolves against the page's
    // address.
    expect(url).toBe(new URL("/api/files/users/u1/uploads/1.jpg", location.href).href);
    // The mock is declared without parameters, so its recorded arguments need a cast.
    const [path, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(path).toBe("/api/files/users/u1/uploads/1.jpg");
    const headers = new Headers(init.headers);
    expect(headers.get("Authorization")).toBe("Bearer tok");
    expect(headers.get("Content-Type")).toBe("image/jpeg");
    // The body is sent as a Blob, so its bytes are read back before comparing.
    expect(new Uint8Array(await (init.body as Blob).arrayBuffer())).toEqual(
      new Uint8Array([0xff, 0xd8, 0xff]),
    );
  });

  test.each([
    {
      name: "server refusal",
      // The code comes from the JSON error body, not from the 415 status.
      fetch: async () =>
        new Response(
          JSON.stringify({
            error: { code: "unsupported-media-type", message: "Invalid file format: image/webp." },
          }),
          { status: 415 },
        ),
      code: "unsupported-media-type",
      status: 415,
    },
    {
      name: "unreachable server",
      // No answer arrived, hence the status 0 expected below.
      fetch: async () => Promise.reject(new TypeError("offline")),
      code: "network-request-failed",
      status: 0,
    },
  ])("$name → ClientError $code", async ({ fetch, code, status }) => {
    const storage = new WebFileStorage({ fetch: vi.fn(fetch), getIdToken: async () => "tok" });
    await expect(
      storage.upload("users/u1/uploads/1.webp", new Uint8Array([1]), "image/webp"),
    ).rejects.toMatchObject({ code, status });
  });

  test("signed out, nothing is sent", async () => {
    const fetch = vi.fn();
    const storage = new WebFileStorage({ fetch, getIdToken: async () => null });
    await expect(
      storage.upload("users/u1/uploads/1.png", new Uint8Array([1]), "image/png"),
    ).rejects.toMatchObject({ code: "unauthenticated" });
    // The token is checked before the request is built, so a missing one costs no network call.
    expect(fetch).not.toHaveBeenCalled();
  });
});
