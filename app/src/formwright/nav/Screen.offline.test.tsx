// The failed page's own code may not load either (the reason the screen failed); the plain
// page still says what happened and still offers the retry.
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, test, vi } from "vitest";
import { Screen } from "./Screen";
import { registerScreen } from "./screens";

// Vitest hoists this mock above the imports, so Screen's dynamic import of the pages rejects.
// loadFallbackPages then drops its kept promise, and FallbackPage turns to its plain markup in
// both tests.
vi.mock("./fallback_pages", () => {
  throw new TypeError("Failed to fetch dynamically imported module");
});

afterEach(cleanup);

test("without the failed page's code, a plain page offers Try again, which shows the screen", async () => {
  const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
  let attempts = 0;
  registerScreen("FlakyWidget", async () => {
    attempts++;
    if (attempts === 1) throw new TypeError("Failed to fetch dynamically imported module");
    return { FlakyWidget: () => <p>shown</p> };
  });
  render(<Screen widget="FlakyWidget" routeName="ForgotPassword" />);
  expect(await screen.findByText("Something went wrong")).toBeTruthy();
  expect(document.querySelector('.ion-page[data-route="ForgotPassword"]')).toBeTruthy();
  // The click runs the boundary's handler: Screen's attempt goes from 0 to 1, which changes the
  // key to FlakyWidget#1, and a new ScreenCode calls the loader a second time.
  act(() => screen.getByRole("button", { name: "Try again" }).click());
  expect(await screen.findByText("shown")).toBeTruthy();
  expect(attempts).toBe(2);
  quiet.mockRestore();
});

test("without that code, a screen that is not built still says so", async () => {
  // Nothing is registered under this name, so Screen draws FallbackPage without onRetry; that
  // absence picks the not-built wording.
  render(<Screen widget="NoSuchWidget" routeName="V_Profile" />);
  expect(await screen.findByText("Not built yet")).toBeTruthy();
  expect(screen.getByText(/“V_Profile” is not part of this version/)).toBeTruthy();
});
