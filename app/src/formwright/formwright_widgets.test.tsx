/*
 * Checks the text button, the icon button and the helpers behind them by rendering into a DOM and
 * looking at roles, inline styles and call counts. The button tests hold an action open with a
 * promise that the test settles itself, so the state during the run can be examined before the
 * state after it. The guard hook, the font fitting and the colour removal are also exercised
 * directly, without a button around them.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { act, cleanup, fireEvent, render, renderHook } from "@testing-library/react";

// Unmounts what each test rendered; a button left in the document would make the next
// getByRole("button") find two and throw.
afterEach(cleanup);
import { FWButtonWidget, fitFontSize, useLoadingGuard, withoutColor } from "./formwright_widgets";
import { FormwrightIconButton } from "./formwright_icon_button";
import { arrowBack } from "ionicons/icons";
import { Color } from "./formwright_theme";

/**
 * The Promise constructor runs its callback synchronously, so resolve is already assigned when
 * this returns; that is what the `!` relies on.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

const style = {
  fontFamily: "Raleway",
  fontSize: 16,
  fontWeight: 600,
  color: new Color(0xff4b39ef),
  decoration: "underline" as const,
};

describe("FWButtonWidget()", () => {
  test("a second tap while the action runs is ignored; the spinner shows until it ends", async () => {
    const gate = deferred();
    const onPressed = vi.fn(() => gate.promise);
    const { getByRole, container, queryByText } = render(
      <FWButtonWidget
        text="Log In"
        onPressed={onPressed}
        options={{ textStyle: style, width: 200, height: 50 }}
      />,
    );
    const button = getByRole("button");
    // The clicks come back to back. The guard sets its busy ref synchronously in the first one, so
    // the others return early without depending on a re-render.
    fireEvent.click(button);
    fireEvent.click(button);
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(container.querySelector(".fw-button__spinner")).not.toBeNull();
    expect(queryByText("Log In")).toBeNull();
    // The async act lets the guard's finally block run and its state update render before the
    // label is looked for again.
    await act(async () => gate.resolve());
    expect(container.querySelector(".fw-button__spinner")).toBeNull();
    expect(queryByText("Log In")).not.toBeNull();
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(2);
  });

  test("without a label colour, label and spinner are white", async () => {
    const gate = deferred();
    const { getByRole, container } = render(
      <FWButtonWidget
        text="Next"
        onPressed={() => gate.promise}
        options={{ textStyle: withoutColor(style), color: "#4b39ef" }}
      />,
    );
    const button = getByRole("button");
    // Accepts both spellings because DOM implementations differ in whether they keep a hex colour
    // or turn it into rgb().
    expect(button.style.color).toMatch(/^(#ffffff|rgb\(255, 255, 255\))$/);
    fireEvent.click(button);
    const spinner = container.querySelector<HTMLElement>(".fw-button__spinner")!;
    expect(spinner.style.color).toMatch(/^(#ffffff|rgb\(255, 255, 255\))$/);
    // Ends the pending action inside act, so its last state update happens before the test
    // finishes.
    await act(async () => gate.resolve());
  });

  test("font size 0 with an icon: an outlined icon box without label or shadow", () => {
    const { getByRole, queryByText } = render(
      <FWButtonWidget
        text="hidden"
        icon={<i>G</i>}
        ariaLabel="Google"
        options={{
          textStyle: { ...style, fontSize: 0 },
          borderSide: { color: "#000000", width: 1 },
        }}
      />,
    );
    // With no label to name the button, its accessible name comes from ariaLabel. No elevation is
    // given, so the "none" below comes from the icon-only case, not from the default depth of 2.
    const button = getByRole("button", { name: "Google" });
    expect(queryByText("hidden")).toBeNull();
    expect(button.style.boxShadow).toBe("none");
    expect(button.style.border).toContain("1px solid");
  });
});

describe("useLoadingGuard()", () => {
  test("a failing action resets loading and passes the error on", async () => {
    const { result } = renderHook(() =>
      useLoadingGuard(() => Promise.reject(new Error("offline"))),
    );
    let outcome: unknown;
    await act(async () => {
      // Catching here turns the rejection into a value; uncaught, it would reject the act call and
      // end the test before the loading check.
      outcome = await result.current.run().catch((e: Error) => e.message);
    });
    expect(outcome).toBe("offline");
    expect(result.current.loading).toBe(false);
  });
});

describe("fitFontSize()", () => {
  test.each([
    { name: "fits at its own size", widest: 99, expected: { size: 16, ellipsis: false } },
    {
      name: "shrinks by whole steps to the largest size that fits",
      widest: 13,
      expected: { size: 13, ellipsis: false },
    },
    { name: "fits only at the minimum", widest: 12, expected: { size: 12, ellipsis: false } },
    {
      name: "does not fit even at 12: ellipsis",
      widest: 0,
      expected: { size: 12, ellipsis: true },
    },
  ])("$name", ({ widest, expected }) => {
    const tried: number[] = [];
    // The comma expression records each size, then answers whether it fits. With widest 13 the
    // sizes tried are 16, 15, 14 and 13; with widest 0 they go on to 12, which fails too and gives
    // the ellipsis.
    const result = fitFontSize(16, 12, (size) => (tried.push(size), size <= widest));
    expect(result).toEqual(expected);
    expect(tried.every((s) => Number.isInteger(s) && s >= 12 && s <= 16)).toBe(true);
  });
});

describe("withoutColor()", () => {
  test("keeps family, size, weight and decoration, drops the colour", () => {
    expect(withoutColor(style)).toEqual({
      fontFamily: "Raleway",
      fontSize: 16,
      fontWeight: 600,
      decoration: "underline",
    });
  });
});

describe("FormwrightIconButton()", () => {
  test("single-flight, 56 square by default, icon colour from the icon", async () => {
    const gate = deferred();
    const onPressed = vi.fn(() => gate.promise);
    const { getByRole } = render(
      <FormwrightIconButton
        ariaLabel="Back"
        icon={{ icon: arrowBack, size: 24, color: "#123456" }}
        onPressed={onPressed}
      />,
    );
    const button = getByRole("button", { name: "Back" });
    expect(button.style.width).toBe("56px");
    expect(button.style.height).toBe("56px");
    // The rgb form is the same colour: hex 12, 34, 56 are 18, 52, 86.
    expect(button.style.color).toMatch(/^(#123456|rgb\(18, 52, 86\))$/);
    fireEvent.click(button);
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
    await act(async () => gate.resolve());
    // The gate stays resolved, so this press gets a promise that is already settled; it counts
    // only if the first run has released the button.
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(2);
  });
});
