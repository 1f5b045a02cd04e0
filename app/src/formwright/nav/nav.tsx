// The router: the page stack of the app's routes and the navigation operations screens use.
import { DocumentReference } from "@brewvara/protocol";
import { getDocumentStore } from "../../platform/store";
import type { DocumentSnapshot } from "../../platform/store/definitions";
import { AppStateNotifier } from "./app_state_notifier";
import {
  kInitialRouteName,
  type AsyncParamLoader,
  type RegisteredRoutes,
  type RouteArgs,
  type RouteBuilder,
  type RouteName,
  type RouteScreens,
  type RouteTable,
} from "./route_spec";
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
export {
  kInitialRouteName,
  type AsyncParamLoader,
  type RouteArgs,
  type RouteName,
  type RouteOptions,
  type RouteParams,
  type RouteTable,
} from "./route_spec";

/** What a route builder may consult besides its parameters. */
export interface RouteBuildContext {
  notifier: AppStateNotifier;
}

/** One route as the router runs it. */
export interface FWRoute {
  name: string;
  path: string;
  requireAuth: boolean;
  /** Parameters that arrive as a document id text and are loaded before the screen has them. */
  asyncParams: Record<string, AsyncParamLoader>;
  builder: RouteBuilder;
  routes: FWRoute[];
  /** Widget names of the screens the route may show; their code is fetched during the splash. */
  screens?: RouteScreens;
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
    collectionNamePath: readonly string[] = [],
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

/** The routes the router runs on, made from the app's table in its order. */
export function routesOf(table: RouteTable): FWRoute[] {
  return Object.entries(table).map(([name, spec]) => {
    const params = spec.params ?? {};
    const asyncParams: Record<string, AsyncParamLoader> = {};
    for (const [param, { load }] of Object.entries(params)) if (load) asyncParams[param] = load;
    const widget = spec.widget;
    const builder: RouteBuilder =
      widget === undefined
        ? spec.builder
        : (_, values) => (
            <Screen
              widget={widget}
              routeName={name as RouteName}
              props={Object.fromEntries(
                Object.entries(params).map(([param, { type, collectionNamePath }]) => [
                  param,
                  values.getParam(param, type, collectionNamePath),
                ]),
              )}
            />
          );
    const screens = widget === undefined ? spec.screens : [widget];
    return { name, path: spec.path, requireAuth: false, asyncParams, builder, routes: [], screens };
  });
}

/** The app's router: the page stack plus the operations of the screens, over the routes of `T`. */
export class FWRouter<T extends RouteTable = RegisteredRoutes> {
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
  go<N extends RouteName<T>>(name: N, ...[options]: RouteArgs<N, T>): void {
    this.stack.go(name, options as NavigateOptions | undefined);
  }

  /** Lays the named route on top; resolves with the value it is popped with. */
  push<N extends RouteName<T>, R = unknown>(
    name: N,
    ...[options]: RouteArgs<N, T>
  ): Promise<R | undefined> {
    return this.stack.push<R>(name, options as NavigateOptions | undefined);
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
  goNamedAuth<N extends RouteName<T>>(
    name: N,
    mounted: boolean,
    ...args: [...RouteArgs<N, T>, ignoreRedirect?: boolean]
  ): void {
    const [options, ignoreRedirect = false] = args as unknown as [NavigateOptions?, boolean?];
    if (!mounted || this.shouldRedirect(ignoreRedirect)) return;
    this.stack.go(name, options);
  }

  /** `push` for a screen that may have left the tree meanwhile; ignored when `mounted` is false. */
  pushNamedAuth<N extends RouteName<T>, R = unknown>(
    name: N,
    mounted: boolean,
    ...args: [...RouteArgs<N, T>, ignoreRedirect?: boolean]
  ): Promise<R | undefined> {
    const [options, ignoreRedirect = false] = args as unknown as [NavigateOptions?, boolean?];
    if (!mounted || this.shouldRedirect(ignoreRedirect)) return Promise.resolve(undefined);
    return this.stack.push<R>(name, options);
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

/** Builds the router over the app's route table and starts it at the address bar's location. */
export function createRouter<T extends RouteTable>(
  appStateNotifier: AppStateNotifier,
  table: T,
  host?: HistoryHost,
): FWRouter<T> {
  const router = new FWRouter<T>(appStateNotifier, routesOf(table), host);
  router.stack.start();
  // `getRouter` gives it as the router of the registered table, which is the one the app passes.
  setCurrentRouter(router as unknown as FWRouter);
  return router;
}
