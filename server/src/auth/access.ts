// Who may call a route: every /api route says so in its options (`config: { auth }`), and the
// check runs in that route's onRequest hook, before its body is read. A route that says nothing
// is refused at start-up rather than left open.
import type { FastifyRequest, RouteOptions, onRequestHookHandler } from "fastify";
import { AppError } from "../errors";
import { isOperator } from "../admin/operators";
import type { StoreEngine } from "../store/engine";
import type { AuthUser } from "./accounts";

/**
 * - "none": anyone; `request.user` is the holder of a valid token when one was sent.
 * - "user": a valid ID token, guests included (401 otherwise).
 * - "admin": a real account that the admin CLI made an operator (403 for everyone else).
 */
export type RouteAuth = "none" | "user" | "admin";

declare module "fastify" {
  interface FastifyContextConfig {
    /** Who may call the route (see `RouteAuth`). */
    auth?: RouteAuth;
  }
}

/** The route options that declare who may call it. */
export const access = (auth: RouteAuth) => ({ config: { auth } });

export const OPERATORS_ONLY = "Only operators can use the console.";

/** The request's signed-in user, or why there is none. */
export function requireUser(request: FastifyRequest): AuthUser {
  if (request.user) return request.user;
  throw request.authError ?? new AppError("unauthenticated", "Sign in to continue.");
}

/**
 * The caller of a route that declared "user" or "admin" (its hook has let it through). Anywhere
 * else it is a fault of the route, never of the caller.
 */
export function signedInUser(request: FastifyRequest): AuthUser {
  if (request.user) return request.user;
  throw new Error(`${request.routeOptions.url} reads the caller but does not require one`);
}

/** Adds the check its `auth` names to a route being registered (an `onRoute` hook). */
export function guardRoute(route: RouteOptions, store: () => StoreEngine): void {
  const url = route.url ?? "";
  if (!url.startsWith("/api/")) return;
  const auth = route.config?.auth;
  if (auth === undefined)
    throw new Error(`${route.method} ${url} must say who may call it (config.auth).`);
  if (auth === "none") return;
  const check: onRequestHookHandler =
    auth === "user"
      ? async (request) => {
          requireUser(request);
        }
      : async (request) => {
          const user = requireUser(request);
          if (user.isAnonymous || !(await isOperator(store(), user.uid)))
            throw new AppError("permission-denied", OPERATORS_ONLY);
        };
  const existing = route.onRequest;
  route.onRequest = [check, ...(existing === undefined ? [] : [existing].flat())];
}
