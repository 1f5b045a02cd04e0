// Account endpoints under /api/auth and the password reset page that mailed links open.
import rateLimit from "@fastify/rate-limit";
import type { FastifyInstance, FastifyReply } from "fastify";
import {
  AUTH_PATHS,
  Credentials,
  GoogleSignInRequest,
  PasswordResetConfirmRequest,
  PasswordResetRequest,
  RefreshRequest,
  SignOutRequest,
  type AuthProviders,
  type OkResponse,
} from "@brewvara/protocol";
import { MESSAGES } from "../../auth/accounts";
import { access, signedInUser } from "../../auth/access";
import {
  RESET_PAGE_CSP,
  resetDonePage,
  resetFormPage,
  resetInvalidPage,
} from "../../auth/reset_page";
import { AppError } from "../../errors";
import type { Settings } from "../../settings";
import { bodyOf } from "../body";

export interface AuthRoutesOptions {
  settings: Settings;
}

/**
 * The fixed answer of the routes that have nothing to return but success.
 */
const OK: OkResponse = { ok: true };

export default async function authRoutes(app: FastifyInstance, opts: AuthRoutesOptions) {
  const { settings } = opts;
  // Read once at registration, so the plugin that provides app.accounts has to be registered
  // before this one.
  const accounts = app.accounts.service;

  // Awaited because app.rateLimit, used just below, exists only once this plugin has loaded. With
  // global off, only the routes that ask for the limit get it.
  await app.register(rateLimit, {
    global: false,
    // Returning an AppError lets a refused attempt take the same path through the error handler as
    // other failures.
    errorResponseBuilder: () =>
      new AppError(
        "too-many-requests",
        "Too many attempts from this device. Wait a minute and try again.",
      ),
  });
  const anyone = access("none");
  // One budget per address, shared by every route that tries credentials or creates accounts.
  const limited = {
    ...anyone,
    onRequest: app.rateLimit({ max: settings.authRateLimit, timeWindow: 60_000 }),
  };
  const signedIn = access("user");

  // Set route by route rather than in a hook, because the providers answer and the reset page
  // choose their own cache headers. It returns the reply so that send() can be chained.
  const noStore = (reply: FastifyReply) => reply.header("Cache-Control", "no-store");

  // The limit runs in onRequest, before the body is read, so a malformed body uses up an attempt
  // too. bodyOf throws before the account service is called.
  app.post(AUTH_PATHS.signUp, limited, async (request, reply) => {
    const { email, password } = bodyOf(Credentials, request.body);
    return noStore(reply).send(await accounts.signUp(email, password));
  });

  app.post(AUTH_PATHS.signIn, limited, async (request, reply) => {
    const { email, password } = bodyOf(Credentials, request.body);
    return noStore(reply).send(await accounts.signIn(email, password));
  });

  app.post(AUTH_PATHS.anonymous, limited, async (_request, reply) =>
    noStore(reply).send(await accounts.signInAnonymously()),
  );

  app.post(AUTH_PATHS.google, limited, async (request, reply) => {
    const { idToken } = bodyOf(GoogleSignInRequest, request.body);
    return noStore(reply).send(await accounts.signInWithGoogle(idToken));
  });

  // The refresh token in the body is the credential here, so no signed-in user is needed. The
  // route stays outside the attempt limit, so frequent refreshes do not use up a device's sign-in
  // attempts.
  app.post(AUTH_PATHS.refresh, anyone, async (request, reply) => {
    const { refreshToken } = bodyOf(RefreshRequest, request.body);
    return noStore(reply).send(await accounts.refresh(refreshToken));
  });

  // Works from the refresh token alone, so a client whose ID token has run out can still sign out.
  app.post(AUTH_PATHS.signOut, anyone, async (request, reply) => {
    await accounts.signOut(bodyOf(SignOutRequest, request.body).refreshToken);
    return noStore(reply).send(OK);
  });

  // The service's result is not passed on: whenever the call returns, the caller gets the same OK.
  app.post(AUTH_PATHS.reset, limited, async (request) => {
    await accounts.requestPasswordReset(bodyOf(PasswordResetRequest, request.body).email);
    return OK;
  });

  app.post(AUTH_PATHS.resetConfirm, limited, async (request) => {
    const { token, password } = bodyOf(PasswordResetConfirmRequest, request.body);
    await accounts.confirmPasswordReset(token, password);
    return OK;
  });

  // The account to delete comes from the signed-in user, never from the body, so a caller cannot
  // name another one.
  app.post(AUTH_PATHS.delete, signedIn, async (request, reply) => {
    await accounts.deleteAccount(signedInUser(request));
    return noStore(reply).send(OK);
  });

  app.get(AUTH_PATHS.me, signedIn, async (request, reply) =>
    noStore(reply).send({ user: await accounts.me(signedInUser(request)) }),
  );

  app.get(AUTH_PATHS.providers, anyone, async (_request, reply) => {
    // `google` is null when no client id is configured; otherwise it carries the id that a client
    // needs to start the sign-in.
    const providers: AuthProviders = {
      password: true,
      anonymous: true,
      google: accounts.googleClientId ? { clientId: accounts.googleClientId } : null,
    };
    // Unlike no-store, no-cache lets a client keep the answer but makes it ask again before
    // reusing it.
    return reply.header("Cache-Control", "no-cache").send(providers);
  });

  // ---- the reset page (plain HTML form, no scripts) ------------------------------------------

  await app.register(async (page) => {
    // Registered inside this nested plugin, so form bodies are parsed for the reset page only and
    // the JSON routes above do not start accepting them.
    page.addContentTypeParser(
      "application/x-www-form-urlencoded",
      { parseAs: "string", bodyLimit: 16_384 },
      (_req, text, done) => {
        // Turns the form into a plain object of strings. When a field is repeated the last one
        // wins: "token=a&token=b" gives { token: "b" }.
        done(null, Object.fromEntries(new URLSearchParams(text as string)));
      },
    );
    // Every reset page goes through here, errors included. The page's address contains the token,
    // so no-referrer keeps it out of requests the browser makes from the page, and no-store keeps
    // the form out of caches.
    const html = (reply: FastifyReply, status: number, content: string) =>
      reply
        .status(status)
        .header("Content-Type", "text/html; charset=utf-8")
        .header("Cache-Control", "no-store")
        .header("Content-Security-Policy", RESET_PAGE_CSP)
        .header("Referrer-Policy", "no-referrer")
        .send(content);

    page.get<{ Querystring: { token?: string } }>("/reset-password", async (request, reply) => {
      // A repeated parameter arrives as an array and is treated like a missing one: both become
      // "", which fails the pattern below. The pattern is tested first, so malformed tokens never
      // reach the lookup.
      const token = typeof request.query.token === "string" ? request.query.token : "";
      // A used, replaced or expired link says so before any password is typed.
      if (!/^[A-Za-z0-9_-]{20,256}$/.test(token) || !(await accounts.resetTokenUsable(token)))
        return html(reply, 400, resetInvalidPage(MESSAGES.resetInvalid));
      return html(reply, 200, resetFormPage(token));
    });

    page.post<{ Body: { token?: unknown; password?: unknown; confirm?: unknown } }>(
      "/reset-password",
      limited,
      async (request, reply) => {
        // A POST without a body leaves request.body empty; the fallback object then makes all
        // three fields undefined instead of throwing here.
        const { token, password, confirm } = (request.body ?? {}) as {
          token?: unknown;
          password?: unknown;
          confirm?: unknown;
        };
        const tokenText = typeof token === "string" ? token : "";
        // Compared before the service is called, so a typing slip does not touch the token and the
        // form comes back with it still filled in. The comparison is skipped when no `confirm`
        // text was sent.
        if (typeof confirm === "string" && confirm !== password) {
          return html(reply, 400, resetFormPage(tokenText, "The two passwords are not the same."));
        }
        try {
          await accounts.confirmPasswordReset(tokenText, password);
        } catch (err) {
          // Unexpected errors go on to the app's error handler. Of the AppErrors,
          // "invalid-argument" ends on the invalid-link page, while any other code shows the form
          // again with its message and status, so the user can retry with the same token.
          if (!(err instanceof AppError)) throw err;
          if (err.code === "invalid-argument")
            return html(reply, 400, resetInvalidPage(err.message));
          return html(reply, err.status, resetFormPage(tokenText, err.message));
        }
        return html(reply, 200, resetDonePage());
      },
    );
  });
}
