/*
 * Covers the choice between the web and native sharers and how native results are reported. Stub
 * loaders and plugins take the place of the real plugin calls, so the tests can count loads,
 * capture what the sheet receives and force failures.
 */
import { describe, expect, test, vi } from "vitest";
import type { ShareOptions } from "@capacitor/share";
import { sharerFor } from "./choose";
import { NativeSharer } from "./native";
import { WebSharer } from "./web";

const content = { title: "Espresso Embassy", text: "Arany János u. 15", url: "https://x/p?id=1" };

describe("sharerFor()", () => {
  test("a browser gets the web sharer and loads no native code", () => {
    const loadNative = vi.fn();
    expect(sharerFor(false, loadNative)).toBeInstanceOf(WebSharer);
    expect(loadNative).not.toHaveBeenCalled();
  });

  test("a device hands the link to the native share sheet, loading it once", async () => {
    const shared: ShareOptions[] = [];
    const plugin = {
      share: async (options: ShareOptions) => {
        shared.push(options);
        return {};
      },
    };
    // A spy around the loader: two shares with one call show that the loaded sharer is kept.
    const loadNative = vi.fn(async () => new NativeSharer(plugin));
    const sharer = sharerFor(true, loadNative);
    expect(sharer).not.toBeInstanceOf(WebSharer);
    expect(await sharer.share(content)).toBe("shared");
    expect(await sharer.share(content)).toBe("shared");
    expect(loadNative).toHaveBeenCalledTimes(1);
    // A partial match, as NativeSharer also passes a `dialogTitle`.
    expect(shared[0]).toMatchObject({ title: content.title, text: content.text, url: content.url });
  });

  test("a native code that failed to load is loaded again on the next share", async () => {
    // Fails once, then succeeds. The second share can pass only if the rejected promise was
    // forgotten; a kept one would fail every later share.
    const loadNative = vi
      .fn<() => Promise<NativeSharer>>()
      .mockRejectedValueOnce(new Error("chunk failed"))
      .mockResolvedValue(new NativeSharer({ share: async () => ({}) }));
    const sharer = sharerFor(true, loadNative);
    await expect(sharer.share(content)).rejects.toThrow("chunk failed");
    expect(await sharer.share(content)).toBe("shared");
  });
});

describe("NativeSharer", () => {
  test("a sheet the user closes is a cancelled share, not a failure", async () => {
    // NativeSharer recognises a closed sheet by "cancel" in the message, in either letter case.
    const sharer = new NativeSharer({ share: () => Promise.reject(new Error("Share canceled")) });
    expect(await sharer.share(content)).toBe("cancelled");
  });

  test("any other failure rejects, so the page says the link could not be shared", async () => {
    // This message lacks "cancel", so it becomes a ClientError.
    const sharer = new NativeSharer({ share: () => Promise.reject(new Error("No activity")) });
    await expect(sharer.share(content)).rejects.toMatchObject({ code: "share-failed" });
  });
});
