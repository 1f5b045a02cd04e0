/*
 * Exercises how a page's model and an embedded component's model share a lifetime. PageModel
 * builds a DotsModel while it is being initialised, wrapWithModel publishes that instance, and
 * Dots picks it up through createModel instead of building its own. The shared log records the
 * order of init and dispose calls, and a static counter shows how many DotsModels were
 * constructed.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, test } from "vitest";
import { FormwrightModel, type ModelContext } from "../formwright_model";
import { createModel, useSafeRebuild, wrapWithModel } from "./model";

const log: string[] = [];

class DotsModel extends FormwrightModel {
  static made = 0;
  active = 0;
  constructor() {
    super();
    DotsModel.made++;
  }
  initModel(_context: ModelContext): void {
    log.push("dots init");
  }
  dispose(): void {
    log.push("dots dispose");
  }
}

class PageModel extends FormwrightModel {
  dotsModel!: DotsModel;
  initModel(context: ModelContext): void {
    log.push("page init");
    this.dotsModel = createModelOutsideView(context);
  }
  dispose(): void {
    log.push("page dispose");
    // wrapWithModel turns off disposal by the component, so without this call the embedded model
    // would not be disposed.
    this.dotsModel.dispose();
  }
}

// A page model makes its component's model in initModel, before the component exists.
function createModelOutsideView(context: ModelContext): DotsModel {
  const model = new DotsModel();
  // Initialising here, before Dots first renders, is why createModel does not run initModel a
  // second time.
  model._init(context);
  return model;
}

function Dots() {
  // The builder runs only when no surrounding wrapper has published a DotsModel.
  const model = createModel(DotsModel, () => new DotsModel());
  return <span>dot {model.active}</span>;
}

function Page({ showDots }: { showDots: boolean }) {
  const model = createModel(PageModel, () => new PageModel());
  const rebuild = useSafeRebuild();
  return (
    <div>
      <button type="button" onClick={() => rebuild(() => (model.dotsModel.active += 1))}>
        next
      </button>
      {showDots &&
        wrapWithModel({ model: model.dotsModel, child: <Dots />, updateCallback: rebuild })}
    </div>
  );
}

// Unmounting comes first because it can still append dispose entries to the log, which would leak
// into the next test.
afterEach(() => {
  cleanup();
  log.length = 0;
  DotsModel.made = 0;
});

describe("createModel() and wrapWithModel()", () => {
  test("an embedded component gets the page's model, initialised once, and leaves its disposal to the page", () => {
    const { rerender, unmount } = render(<Page showDots />);
    expect(DotsModel.made).toBe(1);
    act(() => screen.getByText("next").click());
    expect(screen.getByText("dot 1")).toBeTruthy();

    // Dots unmounts here, yet no dispose entry appears, and the count of 1 is still there when it
    // returns because the model lives on the page.
    rerender(<Page showDots={false} />);
    expect(log).toEqual(["page init", "dots init"]);
    rerender(<Page showDots />);
    expect(screen.getByText("dot 1")).toBeTruthy();

    unmount();
    expect(log).toEqual(["page init", "dots init", "page dispose", "dots dispose"]);
    expect(DotsModel.made).toBe(1);
  });

  test("a component without a surrounding wrapper makes and disposes its own model", () => {
    const { unmount } = render(<Dots />);
    expect(log).toEqual(["dots init"]);
    unmount();
    expect(log).toEqual(["dots init", "dots dispose"]);
  });
});

describe("useSafeRebuild()", () => {
  test("after the view has left the tree the change is not applied", () => {
    let rebuild: (change?: () => void) => void = () => {};
    let applied = 0;
    function View() {
      rebuild = useSafeRebuild();
      const [n] = useState(0);
      return <p>{n}</p>;
    }
    const { unmount } = render(<View />);
    act(() => rebuild(() => applied++));
    unmount();
    // The mounted flag is false by now, so rebuild returns before running the change and applied
    // stays at 1.
    rebuild(() => applied++);
    expect(applied).toBe(1);
  });
});
