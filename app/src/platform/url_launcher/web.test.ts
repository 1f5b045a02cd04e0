/*
 * Checks how the web launcher sorts URLs by protocol, tells the device's maps from a user agent,
 * and treats the window it opens. Where a launch should reach `window.open`, a spy answers in its
 * place.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { ClientError } from "../errors";
import { WebUrlLauncher } from "./web";

// The spies sit on the shared `window`; left in place, one test's faked `open` would answer in the
// next.
afterEach(() => vi.restoreAllMocks());

describe("WebUrlLauncher", () => {
  // The last two fail differently: the maps link parses but its protocol is in neither set, while
  // "not a url" does not parse at all.
  test.each([
    { url: "https://example.com/brewvara-terms-and-conditions", can: true },
    { url: "mailto:hello@example.com?subject=Hi", can: true },
    { url: "comgooglemaps://?q=Kontakt,%20Budapest", can: false },
    { url: "not a url", can: false },
  ])("canLaunch($url) is $can", async ({ url, can }) => {
    expect(await new WebUrlLauncher().canLaunch(url)).toBe(can);
  });

  test.each([
    {
      name: "an iPhone",
      ua: "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148 Safari/604.1",
      maps: "apple",
    },
    {
      name: "an iPad, which names itself a Mac",
      ua: "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.4 Safari/605.1.15",
      maps: "apple",
    },
    {
      name: "an Android phone",
      ua: "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/124.0 Mobile Safari/537.36",
      maps: "google",
    },
    {
      name: "a Windows computer",
      ua: "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/124.0 Safari/537.36",
      maps: "google",
    },
  ])("the device maps of $name are $maps", ({ ua, maps }) => {
    // The user agent is passed in, so the result does not depend on where the tests run.
    expect(new WebUrlLauncher(() => ua).deviceMaps()).toBe(maps);
  });

  test("opens a web page in a new window, cut off from this one", async () => {
    // The opener starts as this window, so finding null later proves that `launch` cleared it.
    const opened = { opener: window } as unknown as Window;
    const open = vi.spyOn(window, "open").mockReturnValue(opened);
    await new WebUrlLauncher().launch("https://maps.apple.com/?q=Kontakt");
    expect(open).toHaveBeenCalledWith("https://maps.apple.com/?q=Kontakt", "_blank");
    expect(opened.opener).toBeNull();
  });

  test("a blocked window is a failure, not a silent success", async () => {
    vi.spyOn(window, "open").mockReturnValue(null);
    await expect(new WebUrlLauncher().launch("https://example.com")).rejects.toBeInstanceOf(
      ClientError,
    );
  });

  test("a scheme the browser cannot open is refused", async () => {
    await expect(new WebUrlLauncher().launch("comgooglemaps://?q=x")).rejects.toMatchObject({
      code: "unsupported-url",
    });
  });
});
