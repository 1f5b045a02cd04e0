// Routes, their parameters and the navigation operations screens use.
import type { ReactNode } from "react";
import { DocumentReference } from "@brewvara/protocol";
import { getDocumentStore } from "../../platform/store";
import type { DocumentSnapshot } from "../../platform/store/definitions";
import { AppStateNotifier } from "./app_state_notifier";
import { ParamType, deserializeParam } from "./serialization_util";
import { setCurrentRouter } from "./router_context";
import { Screen } from "./Screen";
import {
  StackRouter,
  type HistoryHost,
  type NavigateOptions,
  type PageEntry,
} from "./stack_router";
import { TransitionInfo, kTransitionInfoKey } from "./transition_info";

export { AppStateNotifier, type SignedInUser } from "./app_state_notifier";
export { getRouter, RouterContext, useRouter } from "./router_context";
export { TransitionInfo, PageTransitionType, kTransitionInfoKey } from "./transition_info";
export type { NavigateOptions, PageEntry } from "./stack_router";

/** Loads the record that a document id text names. */
export type AsyncParamLoader = (idText: string) => Promise<unknown>;

/** What a route builder may consult besides its parameters. */
export interface RouteBuildContext {
  notifier: AppStateNotifier;
}

/** One route of the table. */
export interface FWRoute {
  name: string;
  path: string;
  requireAuth: boolean;
  /** Parameters that arrive as a document id text and are loaded before the screen has them. */
  asyncParams: Record<string, AsyncParamLoader>;
  builder: (context: RouteBuildContext, params: FWParameters) => ReactNode;
  routes: FWRoute[];
  /**
   * Widget names of the screens the route may show, or a function that picks them once the
   * user is known; their code is fetched during the splash.
   */
  screens?: string[] | ((context: RouteBuildContext) => string[]);
}

/** The router's view of one page: its location parts and extra value. */
export class RouteState {
  constructor(readonly entry: PageEntry) {}

  get name(): string {
    return this.entry.name;
  }
  get pageKey(): string {
    return this.entry.key;
  }
  get pathParameters(): Record<string, string> {
    return {};
  }
  get queryParameters(): Record<string, string> {
    return this.entry.queryParameters;
  }
  get extra(): unknown {
    return this.entry.extra;
  }
  /** The extra value when it is a text-keyed map, otherwise an empty map. */
  get extraMap(): Record<string, unknown> {
    const extra = this.entry.extra;
    if (
      extra &&
      typeof extra === "object" &&
      !Array.isArray(extra) &&
      Object.getPrototypeOf(extra) === Object.prototype
    ) {
      return extra as Record<string, unknown>;
    }
    return {};
  }
  /** Path parameters, then query parameters, then the extra map; later sources win. */
  get allParams(): Record<string, unknown> {
    return { ...this.pathParameters, ...this.queryParameters, ...this.extraMap };
  }
  get transitionInfo(): TransitionInfo {
    const map = this.extraMap;
    const info = map[kTransitionInfoKey];
    return kTransitionInfoKey in map && info instanceof TransitionInfo
      ? info
      : TransitionInfo.appDefault();
  }
}

/** The parameters of one route page. */
export class FWParameters {
  /** Records loaded for async parameters, by parameter name. */
  readonly futureParamValues = new Map<string, unknown>();

  constructor(
    readonly routeState: RouteState,
    readonly asyncParams: Record<string, AsyncParamLoader> = {},
  ) {}

  private get futureEntries(): Array<[string, string]> {
    return Object.entries(this.routeState.allParams).filter(
      (e): e is [string, string] => e[0] in this.asyncParams && typeof e[1] === "string",
    );
  }

  /** Some parameter still arrives as a document id text. */
  get hasFutures(): boolean {
    return this.futureEntries.length > 0;
  }

  /** Loads every async parameter at once; true when all of them loaded. */
  async completeFutures(): Promise<boolean> {
    try {
      const results = await Promise.all(
        this.futureEntries.map(async ([name, text]) => {
          let record: unknown;
          try {
            record = await this.asyncParams[name](text);
          } catch {
            record = undefined;
          }
          if (record === undefined || record === null) return false;
          this.futureParamValues.set(name, record);
          return true;
        }),
      );
      return results.every(Boolean);
    } catch {
      return false;
    }
  }

  /** One parameter's value: a loaded record, an object passed in the extra value, or the decoded text. */
  getParam<T = unknown>(
    paramName: string,
    type: ParamType,
    collectionNamePath: string[] = [],
  ): T | undefined {
    if (this.futureParamValues.has(paramName)) return this.futureParamValues.get(paramName) as T;
    const all = this.routeState.allParams;
    if (!(paramName in all)) return undefined;
    const value = all[paramName];
    if (typeof value === "string") {
      return (deserializeParam(value, type, collectionNamePath) ?? undefined) as T | undefined;
    }
    return (value ?? undefined) as T | undefined;
  }
}

/** A loader for a document parameter: reads the document an id text names and makes its record. */
export function getDoc<T>(
  collectionNamePath: string[],
  recordMaker: (snapshot: DocumentSnapshot) => T,
): AsyncParamLoader {
  return async (idText) => {
    const ref = deserializeParam(idText, ParamType.DocumentReference, collectionNamePath) as
      DocumentReference | undefined;
    if (!ref) return undefined;
    const snapshot = await getDocumentStore().get(ref);
    return snapshot.exists ? recordMaker(snapshot) : undefined;
  };
}

/** Makes a stored document's record, for the parameters that carry a document. */
export type RecordMaker = (snapshot: DocumentSnapshot) => unknown | Promise<unknown>;

const recordMakers = new Map<string, RecordMaker>();

/**
 * Registers how the documents of a collection become records, so that a route's document
 * parameter arriving as an id text can be loaded; the app registers its records at start-up.
 */
export function registerRecordMaker(collection: string, maker: RecordMaker): void {
  recordMakers.set(collection, maker);
}

/** A loader for a document parameter of `collection`, through its registered record maker. */
function documentParam(collection: string): AsyncParamLoader {
  return getDoc([collection], (snapshot) => {
    const maker = recordMakers.get(collection);
    if (!maker) throw new Error(`No record maker is registered for "${collection}"`);
    return maker(snapshot);
  });
}

const loadCoffeePlace = documentParam("CoffeePlacezz");

function route(
  name: string,
  path: string,
  screens: NonNullable<FWRoute["screens"]>,
  builder: FWRoute["builder"],
  asyncParams: Record<string, AsyncParamLoader> = {},
): FWRoute {
  return { name, path, requireAuth: false, asyncParams, builder, routes: [], screens };
}

/** A route whose screen takes no parameters. */
function plain(name: string, path: string, widget: string): FWRoute {
  return route(name, path, [widget], () => <Screen widget={widget} routeName={name} />);
}

/** Route name of the start route "/". */
export const kInitialRouteName = "_initialize";

/** The route table, in order. */
export const routes: readonly FWRoute[] = [
  route(
    kInitialRouteName,
    "/",
    // Only the screen this user will see: a new visitor does not fetch the home page's code.
    // A signed-out visitor is known only as the splash ends, so the small dispatcher is fetched
    // before that.
    ({ notifier }) =>
      notifier.user === undefined
        ? ["Onboarding00DummyWidget"]
        : [notifier.loggedIn ? "HomepageWidget" : "Onboarding00DummyWidget"],
    ({ notifier }) =>
      notifier.loggedIn ? (
        <Screen widget="HomepageWidget" routeName="Homepage" />
      ) : (
        <Screen widget="Onboarding00DummyWidget" routeName="Onboarding00_Dummy" />
      ),
  ),
  plain("Login", "/login", "LoginWidget"),
  plain("Homepage", "/homepage", "HomepageWidget"),
  plain("SignUp", "/signUp", "SignUpWidget"),
  plain("Languages", "/languages", "LanguagesWidget"),
  plain("Y_SuggestCoffeePlace", "/ySuggestCoffeePlace", "YSuggestCoffeePlaceWidget"),
  plain("X_Contact", "/xContact", "XContactWidget"),
  plain("BuyUsCoffee", "/buyUsCoffee", "BuyUsCoffeeWidget"),
  plain("V_Profile", "/vProfile", "VProfileWidget"),
  plain("Onboarding01", "/onboarding01", "Onboarding01Widget"),
  plain("Onboarding02", "/onboarding02", "Onboarding02Widget"),
  plain("Onboarding03", "/onboarding03", "Onboarding03Widget"),
  plain("Consent", "/consent", "ConsentWidget"),
  plain("Onboarding00_Dummy", "/onboarding00Dummy", "Onboarding00DummyWidget"),
  plain("ForgotPassword", "/forgotPassword", "ForgotPasswordWidget"),
  route(
    "CoffeePlace_Page",
    "/coffeePlacePage",
    ["CoffeePlacePageWidget"],
    (_, params) => (
      <Screen
        widget="CoffeePlacePageWidget"
        routeName="CoffeePlace_Page"
        props={{ coffeePlacePage: params.getParam("coffeePlacePage", ParamType.Document) }}
      />
    ),
    { coffeePlacePage: loadCoffeePlace },
  ),
  route(
    "b_StopSession",
    "/bStopSession",
    ["BStopSessionWidget"],
    (_, params) => (
      <Screen
        widget="BStopSessionWidget"
        routeName="b_StopSession"
        props={{
          addSessionValues: params.getParam("addSessionValues", ParamType.Document),
          startOfSession: params.getParam("startOfSession", ParamType.DateTime),
        }}
      />
    ),
    { addSessionValues: loadCoffeePlace },
  ),
  plain("c_MySessions_List", "/cMySessionsList", "CMySessionsListWidget"),
  plain("Admin", "/admin", "AdminConsoleWidget"),
  route(
    "CoffeePlaces_ListView",
    "/coffeePlacesListView",
    ["CoffeePlacesListViewWidget"],
    (_, params) => (
      <Screen
        widget="CoffeePlacesListViewWidget"
        routeName="CoffeePlaces_ListView"
        props={{
          currentCityRef: params.getParam("currentCityRef", ParamType.DocumentReference, [
            "Cities",
          ]),
        }}
      />
    ),
  ),
];

/** The app's router: the page stack plus the operations of the screens. */
export class FWRouter {
  readonly stack: StackRouter;

  constructor(
    readonly appStateNotifier: AppStateNotifier,
    readonly routes: readonly FWRoute[],
    host?: HistoryHost,
  ) {
    this.stack = new StackRouter(routes, kInitialRouteName, host);
  }

  /** The route of a page (the start route's for a path that matched none). */
  routeOf(entry: PageEntry): FWRoute {
    return this.routes.find((r) => r.name === entry.name) ?? this.routes[0];
  }

  /** The location of the top page with its query parameters. */
  get location(): string {
    return this.stack.location;
  }

  /** Replaces the stack with the named route. */
  go(name: string, options?: NavigateOptions): void {
    this.stack.go(name, options);
  }

  /** Lays the named route on top; resolves with the value it is popped with. */
  push<T = unknown>(name: string, options?: NavigateOptions): Promise<T | undefined> {
    return this.stack.push<T>(name, options);
  }

  pop(result?: unknown): void {
    this.stack.pop(result);
  }

  canPop(): boolean {
    return this.stack.canPop();
  }

  /** Closes the top page, or goes to "/" on the last one. */
  safePop(): void {
    this.stack.safePop();
  }

  /** `go` for a screen that may have left the tree meanwhile; ignored when `mounted` is false. */
  goNamedAuth(
    name: string,
    mounted: boolean,
    options?: NavigateOptions,
    ignoreRedirect = false,
  ): void {
    if (!mounted || this.shouldRedirect(ignoreRedirect)) return;
    this.go(name, options);
  }

  /** `push` for a screen that may have left the tree meanwhile; ignored when `mounted` is false. */
  pushNamedAuth<T = unknown>(
    name: string,
    mounted: boolean,
    options?: NavigateOptions,
    ignoreRedirect = false,
  ): Promise<T | undefined> {
    if (!mounted || this.shouldRedirect(ignoreRedirect)) return Promise.resolve(undefined);
    return this.push<T>(name, options);
  }

  /** The coming sign-in or sign-out does not rebuild the pages; the caller navigates itself. */
  prepareAuthEvent(_ignoreRedirect = false): void {
    this.appStateNotifier.notifyOnAuthChange = false;
  }

  clearRedirectLocation(): void {
    this.appStateNotifier.clearRedirectLocation();
  }

  shouldRedirect(ignoreRedirect: boolean): boolean {
    return !ignoreRedirect && this.appStateNotifier.shouldRedirect;
  }
}

/** Builds the router over the route table and starts it at the address bar's location. */
export function createRouter(appStateNotifier: AppStateNotifier, host?: HistoryHost): FWRouter {
  const router = new FWRouter(appStateNotifier, routes, host);
  router.stack.start();
  setCurrentRouter(router);
  return router;
}
