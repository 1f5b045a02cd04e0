// Screens are found by file name, so a renamed file would silently drop its route's screen.
import { describe, expect, test } from "vitest";
import { routes } from "./nav";
import { loadScreen } from "./screens";

/** Screens whose Part is still being built; each shows the not-built page until it lands. */
const kNotBuiltYet = new Set(["VProfileWidget"]);

const screens = routes.flatMap((r) =>
  (r.screens ?? []).map((widget) => ({ route: r.name, widget })),
);

describe("the route table", () => {
  test("every route names the screens it may show", () => {
    expect(routes.filter((r) => !r.screens?.length).map((r) => r.name)).toEqual([]);
  });

  test.each(screens.filter((s) => !kNotBuiltYet.has(s.widget)))(
    "$route shows $widget, found by its file name",
    async ({ widget }) => {
      const component = await loadScreen(widget);
      expect(component, `no module src/**/${widget}.tsx exports ${widget}`).toBeTypeOf("function");
    },
  );

  test.skip.each(screens.filter((s) => kNotBuiltYet.has(s.widget)))(
    "$route shows $widget (not built yet)",
    () => {},
  );
});
