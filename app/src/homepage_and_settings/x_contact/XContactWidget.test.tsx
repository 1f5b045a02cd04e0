import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { kSupportEmail } from "../../app_settings";
import { wrapWithModel } from "../../formwright/react/model";
import { FWRouter, RouterContext } from "../../formwright/nav/nav";
import { setAnalytics } from "../../platform/analytics";
import { MemoryAnalytics } from "../../platform/analytics/memory";
import { setUrlLauncher } from "../../platform/url_launcher";
import { MemoryUrlLauncher } from "../../platform/url_launcher/memory";
import { XContactModel } from "./XContactModel";
import { XContactWidget } from "./XContactWidget";

function renderContact(message: string) {
  const model = new XContactModel();
  // The model is built by hand so that the test can fill in the text and inspect it afterwards.
  // The controllers don't exist until this call, so it has to come before the text is set.
  model.initModel({ rebuild: () => {} });
  // Marks the initialisation as done, since the line above has just performed it.
  model.isInitialized = true;
  model.messageController.text = message;
  // Only safePop is provided, so a call to another router method would throw and fail the test.
  const router = { safePop: vi.fn() } as unknown as FWRouter;
  render(
    <RouterContext.Provider value={router}>
      {wrapWithModel({ model, child: <XContactWidget />, updateCallback: () => {} })}
    </RouterContext.Provider>,
  );
  return { model, router };
}

const submit = () =>
  act(async () => {
    fireEvent.click(screen.getByRole("button", { name: "Submit" }));
    // The click handler is async and its promise isn't available here. Waiting for a timer inside
    // act lets the pending promise steps finish and React apply the updates before the assertions
    // run.
    await new Promise((r) => setTimeout(r, 0));
  });

beforeEach(() => {
  // A new instance for each test, so logged events don't carry over.
  setAnalytics(new MemoryAnalytics());
  // Ionic's elements upgrade on insertion; happy-dom cannot parse their style sheets and logs.
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("XContactWidget", () => {
  test("a mail app that cannot be opened keeps the page and its text, and names the address", async () => {
    // Supporting only https leaves the mail link without an app to open it.
    setUrlLauncher(new MemoryUrlLauncher(new Set(["https"])));
    const { model, router } = renderContact("Hello there");
    await submit();
    expect(screen.getByRole("alert").textContent).toContain(kSupportEmail);
    expect(model.messageController.text).toBe("Hello there");
    expect(router.safePop).not.toHaveBeenCalled();
  });

  test("once the mail app has the message the page closes itself", async () => {
    // Built without a restriction, so the mail link opens and is recorded in launched.
    const launcher = new MemoryUrlLauncher();
    setUrlLauncher(launcher);
    const { router } = renderContact("Hello there");
    await submit();
    expect(launcher.launched).toHaveLength(1);
    expect(screen.queryByRole("alert")).toBeNull();
    expect(router.safePop).toHaveBeenCalledTimes(1);
  });
});
