/*
 * Checks the base model's lifecycle through a subclass that counts its `initModel` and `dispose`
 * calls, so each test can tell whether a call was passed on or held back.
 */
import { describe, expect, test } from "vitest";
import { FormwrightModel } from "./formwright_model";

class CounterModel extends FormwrightModel {
  inits = 0;
  disposals = 0;
  initModel(): void {
    this.inits++;
  }
  dispose(): void {
    this.disposals++;
  }
}

const context = { rebuild: () => {} };

describe("FormwrightModel", () => {
  test("initModel runs on the first _init only", () => {
    const model = new CounterModel();
    model._init(context);
    model._init(context);
    expect([model.inits, model.isInitialized]).toEqual([1, true]);
  });

  test("maybeDispose leaves a page-owned component model to the page", () => {
    const own = new CounterModel();
    own.maybeDispose();
    const embedded = new CounterModel();
    embedded.disposeOnWidgetDisposal = false;
    embedded.maybeDispose();
    // Only the model that kept the default flag was disposed.
    expect([own.disposals, embedded.disposals]).toEqual([1, 0]);
  });

  test("setOnUpdate rebuilds the page on change only when asked to", () => {
    let rebuilds = 0;
    const model = new CounterModel();
    expect(model.setOnUpdate(() => rebuilds++)).toBe(model);
    model.onUpdate();
    // The first `onUpdate` did nothing because the flag defaults to false; this call replaces both
    // callback and flag, so the total is 1.
    model.setOnUpdate(() => rebuilds++, true);
    model.onUpdate();
    expect([rebuilds, model.updateOnChange]).toEqual([1, true]);
  });
});
