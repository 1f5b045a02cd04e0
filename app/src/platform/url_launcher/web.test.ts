/*
 * Exercises the browser launcher with window.open stubbed, so no real window is needed: which
 * schemes it accepts, how it detaches what it opened, and how its two kinds of failure reject.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { ClientError } from "../errors";
import { WebUrlLauncher } from "./web";

// The spies sit on the shared window object; left in place, one test's return value would leak
// into the next.
afterEach(() => vi.restoreAllMocks());

describe("WebUrlLauncher", () => {
  test.each([
    { url: "https://example.com/brewvara-terms-and-conditions", can: true },
    { url: "mailto:hello@example.com?subject=Hi", can: true },
    { url: "comgooglemaps://?q=Kontakt,%20Budapest", can: false },
    { url: "not a url", can: false },
  ])("canLaunch($url) is $can", async ({ url, can }) => {
    expect(await new WebUrlLauncher().canLaunch(url)).toBe(can);
  });

  test("opens a web page in a new window, cut off from this one", async () => {
    // The opener starts out non-null, so finding null afterwards proves that the launcher cleared
    // it.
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
