// Screens are found by file name, so a renamed file would silently drop its route's screen.
import { beforeAll, describe, expect, test } from "vitest";
import { routes, type FWRoute, type RouteBuildContext } from "./formwright/nav/nav";
import { loadedScreen, loadScreen } from "./formwright/nav/screens";
import { registerAppScreens } from "./screen_modules";

beforeAll(() => registerAppScreens());

/** Everyone a route may show a screen to: signed in or not. */
const kUsers = [true, false].map(
  (loggedIn) => ({ notifier: { user: {}, loggedIn } }) as unknown as RouteBuildContext,
);

function screensOf(route: FWRoute): string[] {
  const { screens } = route;
  if (typeof screens !== "function") return screens ?? [];
  return [...new Set(kUsers.flatMap((context) => screens(context)))];
}

const screens = routes.flatMap((r) => screensOf(r).map((widget) => ({ route: r.name, widget })));

describe("the route table", () => {
  // First: the tests below load every screen.
  test("the start route's dispatcher and Login are there without loading, so no spinner comes first", async () => {
    await Promise.resolve();
    expect(loadedScreen("Onboarding00DummyWidget")).toBeTypeOf("function");
    expect(loadedScreen("LoginWidget")).toBeTypeOf("function");
  });

  test("every route names the screens it may show", () => {
    expect(routes.filter((r) => screensOf(r).length === 0).map((r) => r.name)).toEqual([]);
  });

  test.each(screens)(
    "$route shows $widget, found by its file name",
    async ({ widget }) => {
      const component = await loadScreen(widget);
      expect(component, `no module src/**/${widget}.tsx exports ${widget}`).toBeTypeOf("function");
      // A screen's first load compiles its whole module graph, slow on a busy machine.
    },
    30_000,
  );
});
