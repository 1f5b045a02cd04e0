// The app's routes: names, paths and the screens they show. Names and paths are kept as they
// are: stored links and the analytics' screen names use them.
import { getDoc, type RouteTable } from "./formwright/nav/nav";
import { kInitialRouteName, type RouteBuilder } from "./formwright/nav/route_spec";
import { Screen } from "./formwright/nav/Screen";
import { ParamType } from "./formwright/nav/serialization_util";

// The record's code stays out of the start-up chunk until a place page loads one.
const loadCoffeePlace = getDoc(["CoffeePlacezz"], async (snapshot) => {
  const { CoffeePlacezzRecord } = await import("./backend/schema/coffee_placezz_record");
  return CoffeePlacezzRecord.fromSnapshot(snapshot);
});

// Typed apart from the table: the screens' route names are checked against the table's type.
const startPage: RouteBuilder = ({ notifier }) =>
  notifier.loggedIn ? (
    <Screen widget="HomepageWidget" routeName="Homepage" />
  ) : (
    <Screen widget="Onboarding00DummyWidget" routeName="Onboarding00_Dummy" />
  );

/** The route table, in order; a route's parameters are named by every navigation to it. */
export const appRoutes = {
  [kInitialRouteName]: {
    path: "/",
    builder: startPage,
    // Only the screen this user will see: a new visitor does not fetch the home page's code.
    // A signed-out visitor is known only as the splash ends, so the small dispatcher is fetched
    // before that.
    screens: ({ notifier }) =>
      notifier.user === undefined
        ? ["Onboarding00DummyWidget"]
        : [notifier.loggedIn ? "HomepageWidget" : "Onboarding00DummyWidget"],
  },
  Login: { path: "/login", widget: "LoginWidget" },
  Homepage: { path: "/homepage", widget: "HomepageWidget" },
  SignUp: { path: "/signUp", widget: "SignUpWidget" },
  Languages: { path: "/languages", widget: "LanguagesWidget" },
  Y_SuggestCoffeePlace: { path: "/ySuggestCoffeePlace", widget: "YSuggestCoffeePlaceWidget" },
  X_Contact: { path: "/xContact", widget: "XContactWidget" },
  BuyUsCoffee: { path: "/buyUsCoffee", widget: "BuyUsCoffeeWidget" },
  V_Profile: { path: "/vProfile", widget: "VProfileWidget" },
  Onboarding01: { path: "/onboarding01", widget: "Onboarding01Widget" },
  Onboarding02: { path: "/onboarding02", widget: "Onboarding02Widget" },
  Onboarding03: { path: "/onboarding03", widget: "Onboarding03Widget" },
  Consent: { path: "/consent", widget: "ConsentWidget" },
  Onboarding00_Dummy: { path: "/onboarding00Dummy", widget: "Onboarding00DummyWidget" },
  ForgotPassword: { path: "/forgotPassword", widget: "ForgotPasswordWidget" },
  CoffeePlace_Page: {
    path: "/coffeePlacePage",
    widget: "CoffeePlacePageWidget",
    params: { coffeePlacePage: { type: ParamType.Document, load: loadCoffeePlace } },
  },
  b_StopSession: {
    path: "/bStopSession",
    widget: "BStopSessionWidget",
    params: {
      addSessionValues: { type: ParamType.Document, load: loadCoffeePlace },
      startOfSession: { type: ParamType.DateTime },
    },
  },
  c_MySessions_List: { path: "/cMySessionsList", widget: "CMySessionsListWidget" },
  Admin: { path: "/admin", widget: "AdminConsoleWidget" },
  CoffeePlaces_ListView: {
    path: "/coffeePlacesListView",
    widget: "CoffeePlacesListViewWidget",
    params: {
      currentCityRef: { type: ParamType.DocumentReference, collectionNamePath: ["Cities"] },
    },
  },
} as const satisfies RouteTable;

type AppRouteTable = typeof appRoutes;
/** The table's type, named so that the compiler's messages name it instead of spelling it out. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- only gives the type a name
export interface AppRoutes extends AppRouteTable {}

declare module "./formwright/nav/route_spec" {
  interface Register {
    routes: AppRoutes;
  }
}
