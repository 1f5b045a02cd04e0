// How an app describes its routes to the router: a table keyed by route name, and the types
// derived from it. The framework knows no route of its own but the start route; the app names
// its table in `Register`, so that every navigation is checked against the app's names and
// each route's parameters.
import type { ReactNode } from "react";
import type { FWParameters, RouteBuildContext } from "./nav";
import type { ParamType } from "./serialization_util";
import type { TransitionInfo, kTransitionInfoKey } from "./transition_info";

/** Route name of the start route "/"; every table has it, and a path that matches no route shows it. */
export const kInitialRouteName = "_initialize";

/** Loads the record that a document id text names. */
export type AsyncParamLoader = (idText: string) => Promise<unknown>;

/** Builds a route's page from the user's state and the page's parameters. */
export type RouteBuilder = (context: RouteBuildContext, params: FWParameters) => ReactNode;

/** The widget names of the screens a route may show, or a function that picks them once the user is known. */
export type RouteScreens = readonly string[] | ((context: RouteBuildContext) => readonly string[]);

/** One parameter of a route, read from the location's query or the navigation's extra value. */
export interface RouteParamSpec {
  readonly type: ParamType;
  /** Callers may leave it out; otherwise every navigation to the route must name it. */
  readonly optional?: boolean;
  /** The collections a `DocumentReference` parameter's ids belong to. */
  readonly collectionNamePath?: readonly string[];
  /** Arrives as a document id text and is loaded before the screen has it. */
  readonly load?: AsyncParamLoader;
}

/** One route: its path, and either the screen it shows (given its parameters as props) or a builder. */
export type RouteSpec = {
  readonly path: string;
  readonly params?: Readonly<Record<string, RouteParamSpec>>;
} & (
  | { readonly widget: string; readonly builder?: undefined; readonly screens?: undefined }
  | { readonly builder: RouteBuilder; readonly screens?: RouteScreens; readonly widget?: undefined }
);

/** An app's routes by name, in the order paths are matched; the start route is one of them. */
export type RouteTable = { readonly [kInitialRouteName]: RouteSpec } & {
  readonly [name: string]: RouteSpec;
};

/**
 * The app registers its table here, once, so the router, `useScreenView` and the screens'
 * `routeName` take only its names:
 * `declare module "<this module>" { interface Register { routes: typeof appRoutes } }`.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the app
export interface Register {}

/** The registered table's type; any table before one is registered. */
export type RegisteredRoutes = Register extends { routes: infer T extends RouteTable }
  ? T
  : RouteTable;

/** The name of a route of the table (by default the registered one). */
export type RouteName<T extends RouteTable = RegisteredRoutes> = keyof T & string;

type ParamSpecsOf<S> = S extends { readonly params: infer P } ? P : Record<never, never>;
type OptionalKeys<P> = {
  [K in keyof P]: P[K] extends { readonly optional: true } ? K : never;
}[keyof P];
type RequiredKeys<P> = Exclude<keyof P, OptionalKeys<P>>;
/** A parameter's text; an absent value (one that could not be written) is left out of the location. */
type ParamText = string | null | undefined;

/** The query parameters of a route: each of its parameters by name, those it needs required. */
export type RouteParams<N extends RouteName<T>, T extends RouteTable = RegisteredRoutes> = [
  keyof ParamSpecsOf<T[N]>,
] extends [never]
  ? { readonly [name: string]: never }
  : { [K in RequiredKeys<ParamSpecsOf<T[N]>>]: ParamText } & {
      [K in OptionalKeys<ParamSpecsOf<T[N]>>]?: ParamText;
    };

/**
 * The navigation's extra value: a parameter's value itself (a record the caller has, so the page
 * need not load it), and how the page enters.
 */
export type RouteExtra<N extends RouteName<T>, T extends RouteTable = RegisteredRoutes> = {
  readonly [K in keyof ParamSpecsOf<T[N]>]?: unknown;
} & { readonly [kTransitionInfoKey]?: TransitionInfo };

/** Options of a navigation to the route `N`. */
export type RouteOptions<N extends RouteName<T>, T extends RouteTable = RegisteredRoutes> = ([
  RequiredKeys<ParamSpecsOf<T[N]>>,
] extends [never]
  ? { queryParameters?: RouteParams<N, T> }
  : { queryParameters: RouteParams<N, T> }) & { extra?: RouteExtra<N, T> };

/** The arguments after a route's name: its options, which a route with required parameters needs. */
export type RouteArgs<
  N extends RouteName<T>,
  T extends RouteTable = RegisteredRoutes,
> = N extends unknown
  ? [RequiredKeys<ParamSpecsOf<T[N]>>] extends [never]
    ? [options?: RouteOptions<N, T>]
    : [options: RouteOptions<N, T>]
  : never;
