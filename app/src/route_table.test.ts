// Screens are found by file name, so a renamed file would silently drop its route's screen.
import { beforeAll, describe, expect, test } from "vitest";
import { FakeHistoryHost } from "./formwright/nav/fake_history_host";
import {
  AppStateNotifier,
  createRouter,
  routesOf,
  type FWRoute,
  type FWRouter,
  type RouteBuildContext,
} from "./formwright/nav/nav";
import { loadedScreen, loadScreen } from "./formwright/nav/screens";
import { appRoutes } from "./route_table";
import { registerAppScreens } from "./screen_modules";

const routes = routesOf(appRoutes);

beforeAll(() => registerAppScreens());

/** Everyone a route may show a screen to: signed in or not. */
const kUsers = [true, false].map(
  (loggedIn) => ({ notifier: { user: {}, loggedIn } }) as unknown as RouteBuildContext,
);

function screensOf(route: FWRoute): readonly string[] {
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

describe("the route names and paths", () => {
  test("stay as stored links and the analytics know them, the start route first", () => {
    expect(Object.entries(appRoutes).map(([name, route]) => `${name} ${route.path}`)).toEqual([
      "_initialize /",
      "Login /login",
      "Homepage /homepage",
      "SignUp /signUp",
      "Languages /languages",
      "Y_SuggestCoffeePlace /ySuggestCoffeePlace",
      "X_Contact /xContact",
      "BuyUsCoffee /buyUsCoffee",
      "V_Profile /vProfile",
      "Onboarding01 /onboarding01",
      "Onboarding02 /onboarding02",
      "Onboarding03 /onboarding03",
      "Consent /consent",
      "Onboarding00_Dummy /onboarding00Dummy",
      "ForgotPassword /forgotPassword",
      "CoffeePlace_Page /coffeePlacePage",
      "b_StopSession /bStopSession",
      "c_MySessions_List /cMySessionsList",
      "Admin /admin",
      "CoffeePlaces_ListView /coffeePlacesListView",
    ]);
  });

  test("a misspelt route name fails the type check, and at run time the navigation", () => {
    const router: FWRouter = createRouter(
      new AppStateNotifier(),
      appRoutes,
      new FakeHistoryHost("/login"),
    );
    // @ts-expect-error no route of that name
    expect(() => router.push("CoffeePlace_Pag")).toThrow('No route named "CoffeePlace_Pag"');
    void router.push("CoffeePlace_Page", { queryParameters: { coffeePlacePage: "p1" } });
    expect(router.location).toBe("/coffeePlacePage?coffeePlacePage=p1");
  });

  // Checked by the type check only; never run.
  const _rejectedNavigations = (router: FWRouter) => {
    // @ts-expect-error the place page needs its place
    void router.push("CoffeePlace_Page");
    // @ts-expect-error the session page needs the session's start too
    router.go("b_StopSession", { queryParameters: { addSessionValues: "p1" } });
    // @ts-expect-error a misspelt parameter
    router.go("CoffeePlaces_ListView", { queryParameters: { currentCity: "bp" } });
  };
});
