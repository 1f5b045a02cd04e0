/*
 * Exercises how a widget's code is loaded, drawn, kept and loaded again, with the real fallback
 * pages. The tests render Screen by widget name and watch the page text, the spinner's status
 * role, and counts of mounts and loader calls. The mount count is shared by the module and reset
 * after each test. Registrations are not undone, so a test that needs a given loader registers it
 * before rendering.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { Screen } from "./Screen";
import { preloadScreen, registerScreen } from "./screens";

let mounts = 0;
function CountingWidget({ label }: { label?: string }) {
  // The initialiser runs when an instance mounts and not on its later renders, so it counts
  // mounts.
  const [n, setN] = useState(() => {
    mounts++;
    return 0;
  });
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label} {n}
    </button>
  );
}

/**
 * A zero timer fires after the pending promise callbacks, so the loader's result has reached
 * state, and act applies the redraw before returning.
 */
const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));

afterEach(() => {
  cleanup();
  mounts = 0;
});

describe("Screen", () => {
  test("a screen without a module is the not-built page, named after its route", async () => {
    // Ionic's elements upgrade on insertion; happy-dom cannot parse their style sheets and logs.
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    render(<Screen widget="NoSuchWidget" routeName="V_Profile" />);
    expect(await screen.findByText("Not built yet")).toBeTruthy();
    expect(screen.getByText(/“V_Profile” is not part of this version/)).toBeTruthy();
    // The page with its toolbar, not the plain one kept for when that code cannot load.
    expect(document.querySelector('ion-toolbar ion-button[aria-label="Back"]')).toBeTruthy();
    quiet.mockRestore();
  });

  test("lazy code shows the spinner first; later renders keep the same screen instance", async () => {
    registerScreen("CountingWidget", async () => ({ CountingWidget }));
    const { rerender } = render(
      <Screen widget="CountingWidget" routeName="Login" props={{ label: "a" }} />,
    );
    expect(screen.getByRole("status")).toBeTruthy();
    await flush();
    act(() => screen.getByText("a 0").click());
    rerender(<Screen widget="CountingWidget" routeName="Login" props={{ label: "b" }} />);
    // The 1 comes from the click made under label a: the key CountingWidget#0 did not change, so
    // the new props reach the same instance.
    expect(screen.getByText("b 1")).toBeTruthy();
    expect(mounts).toBe(1);
  });

  test("code fetched beforehand draws at once, without the spinner", async () => {
    registerScreen("CountingWidget", async () => ({ default: CountingWidget }));
    preloadScreen("CountingWidget");
    // ScreenCode asks loadedScreen only for its first state, so the preload must finish before the
    // render or the spinner would show.
    await flush();
    render(<Screen widget="CountingWidget" routeName="Login" props={{ label: "c" }} />);
    expect(screen.queryByRole("status")).toBeNull();
    expect(screen.getByText("c 0")).toBeTruthy();
  });

  test("a screen whose code failed to load loads again on Try again and on the next visit", async () => {
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    let attempts = 0;
    // The first load fails as an import does offline; the next one works.
    const failOnce = () =>
      registerScreen("FlakyWidget", async () => {
        attempts++;
        if (attempts === 1) throw new TypeError("Failed to fetch dynamically imported module");
        return { FlakyWidget: CountingWidget };
      });
    failOnce();
    const first = render(<Screen widget="FlakyWidget" routeName="ForgotPassword" />);
    expect(await screen.findByText("Something went wrong")).toBeTruthy();
    act(() => screen.getByText("Try again").click());
    await flush();
    // FlakyWidget gets no props here, so the label is empty and the button's text is just the
    // count.
    expect(screen.getByText(/^\s*0$/)).toBeTruthy();
    expect(attempts).toBe(2);
    first.unmount();

    // Failing again, then a later visit (a new page) tries once more instead of the failure.
    attempts = 0;
    // The retry above left working code loaded; the failure expected next depends on a new
    // registration replacing it.
    failOnce();
    const broken = render(<Screen widget="FlakyWidget" routeName="ForgotPassword" />);
    expect(await screen.findByText("Something went wrong")).toBeTruthy();
    broken.unmount();
    render(<Screen widget="FlakyWidget" routeName="ForgotPassword" />);
    await flush();
    expect(screen.queryByText("Something went wrong")).toBeNull();
    expect(attempts).toBe(2);
    quiet.mockRestore();
  });
});
