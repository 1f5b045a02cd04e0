// Account endpoints under /api/auth and the password reset page that mailed links open.
import rateLimit from "@fastify/rate-limit";
import type { FastifyInstance, FastifyReply } from "fastify";
import { MESSAGES } from "../../auth/accounts";
import {
  RESET_PAGE_CSP,
  resetDonePage,
  resetFormPage,
  resetInvalidPage,
} from "../../auth/reset_page";
import { AppError } from "../../errors";
import type { Settings } from "../../settings";

/**
 * Maps HTTP requests onto the account service: the JSON routes hand body fields or the signed-in
 * user to `app.accounts.service` and send back its result, while a nested scope answers mailed
 * reset links with plain HTML pages. The `accounts` decorator must exist before this plugin
 * registers, because the service is read once at the start. The rate limiter has to be registered
 * before `limited` is built from it. Being an `onRequest` hook, it refuses a request over the
 * budget before the body is parsed.
 */
export interface AuthRoutesOptions {
  settings: Settings;
}

const str = (max: number) => ({ type: "string", maxLength: max }) as const;
/**
 * With the default empty `required`, a missing field passes the schema and reaches the service as
 * undefined; routes that name a field here get a refusal from validation instead.
 */
const body = (properties: Record<string, unknown>, required: string[] = []) => ({
  type: "object",
  properties,
  required,
});
const credentials = body({ email: str(1024), password: str(8192) });

export default async function authRoutes(app: FastifyInstance, opts: AuthRoutesOptions) {
  const { settings } = opts;
  const accounts = app.accounts.service;

  await app.register(rateLimit, {
    global: false,
    // The limiter throws what this returns, so a refused request goes through the same error
    // handling as any other AppError.
    errorResponseBuilder: () =>
      new AppError(
        "too-many-requests",
        "Too many attempts from this device. Wait a minute and try again.",
      ),
  });
  // One budget per address, shared by every route that tries credentials or creates accounts.
  const limited = { onRequest: app.rateLimit({ max: settings.authRateLimit, timeWindow: 60_000 }) };

  // Hands the reply back so that `send` can follow. In `noStore(reply).send(await ...)` the header
  // is set before the service is awaited, so it is already on the reply if the service throws.
  const noStore = (reply: FastifyReply) => reply.header("Cache-Control", "no-store");

  app.post<{ Body: { email?: string; password?: string } }>(
    "/api/auth/sign-up",
    { ...limited, schema: { body: credentials } },
    async (request, reply) =>
      noStore(reply).send(await accounts.signUp(request.body?.email, request.body?.password)),
  );

  app.post<{ Body: { email?: string; password?: string } }>(
    "/api/auth/sign-in",
    { ...limited, schema: { body: credentials } },
    async (request, reply) =>
      noStore(reply).send(await accounts.signIn(request.body?.email, request.body?.password)),
  );

  app.post("/api/auth/anonymous", limited, async (_request, reply) =>
    noStore(reply).send(await accounts.signInAnonymously()),
  );

  // `idToken` is required by the schema, which is why the handler reads `request.body` without a
  // guard.
  app.post<{ Body: { idToken?: string } }>(
    "/api/auth/google",
    { ...limited, schema: { body: body({ idToken: str(8192) }, ["idToken"]) } },
    async (request, reply) =>
      noStore(reply).send(await accounts.signInWithGoogle(request.body.idToken)),
  );

  // Not `limited`: renewing a session does not use up the budget that sign-in attempts from the
  // same address share.
  app.post<{ Body: { refreshToken?: string } }>(
    "/api/auth/refresh",
    { schema: { body: body({ refreshToken: str(512) }, ["refreshToken"]) } },
    async (request, reply) =>
      noStore(reply).send(await accounts.refresh(request.body.refreshToken)),
  );

  app.post<{ Body: { refreshToken?: string } }>(
    "/api/auth/sign-out",
    { schema: { body: body({ refreshToken: str(512) }) } },
    async (request, reply) => {
      await accounts.signOut(request.body?.refreshToken);
      return noStore(reply).send({ ok: true });
    },
  );

  app.post<{ Body: { email?: string } }>(
    "/api/auth/reset",
    { ...limited, schema: { body: body({ email: str(1024) }) } },
    async (request) => {
      // The result is not looked at: unless the service throws, the answer is the same `{ ok: true
      // }` and tells the client nothing about what was done for that address.
      await accounts.requestPasswordReset(request.body?.email);
      return { ok: true };
    },
  );

  app.post<{ Body: { token?: string; password?: string } }>(
    "/api/auth/reset/confirm",
    { ...limited, schema: { body: body({ token: str(512), password: str(8192) }) } },
    async (request) => {
      // The same service call backs the HTML form below. Here an AppError simply propagates,
      // whereas the form turns it into a page.
      await accounts.confirmPasswordReset(request.body?.token, request.body?.password);
      return { ok: true };
    },
  );

  app.post("/api/auth/delete", async (request, reply) => {
    // The account to delete comes from the authenticated request, so no id in the body can point
    // at another one.
    await accounts.deleteAccount(app.accounts.requireUser(request));
    return noStore(reply).send({ ok: true });
  });

  app.get("/api/auth/me", async (request, reply) =>
    noStore(reply).send({ user: await accounts.me(app.accounts.requireUser(request)) }),
  );

  // Needs no user. `google` is null when no client id is configured, otherwise it carries the id
  // the client needs to start that sign-in.
  app.get("/api/auth/providers", async (_request, reply) =>
    reply.header("Cache-Control", "no-cache").send({
      password: true,
      anonymous: true,
      google: accounts.googleClientId ? { clientId: accounts.googleClientId } : null,
    }),
  );

  // ---- the reset page (plain HTML form, no scripts) ------------------------------------------

  await app.register(async (page) => {
    // Registered inside this nested scope, so form-encoded bodies are accepted by the reset page
    // only and not by the JSON routes above.
    page.addContentTypeParser(
      "application/x-www-form-urlencoded",
      { parseAs: "string", bodyLimit: 16_384 },
      (_req, text, done) => {
        // A field sent twice keeps its last value: `token=a&token=b` becomes `{ token: "b" }`.
        done(null, Object.fromEntries(new URLSearchParams(text as string)));
      },
    );
    // Every reset page goes out through here. The link's token is part of the page's URL, hence
    // no-store against cached copies and no-referrer so the URL is not passed on to other sites.
    const html = (reply: FastifyReply, status: number, content: string) =>
      reply
        .status(status)
        .header("Content-Type", "text/html; charset=utf-8")
        .header("Cache-Control", "no-store")
        .header("Content-Security-Policy", RESET_PAGE_CSP)
        .header("Referrer-Policy", "no-referrer")
        .send(content);

    page.get<{ Querystring: { token?: string } }>("/reset-password", async (request, reply) => {
      // A repeated `token` parameter is parsed as an array; it counts as empty here, fails the
      // 20-character minimum below and gets the invalid page without a call to the service.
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
        // This route has no schema, so the fields may be missing or of any type and are narrowed
        // by hand.
        const { token, password, confirm } = (request.body ?? {}) as {
          token?: unknown;
          password?: unknown;
          confirm?: unknown;
        };
        const tokenText = typeof token === "string" ? token : "";
        // Compared only when `confirm` was sent. On a mismatch the service is not called, so the
        // token is not spent, and the form comes back with it for another try.
        if (typeof confirm === "string" && confirm !== password) {
          return html(reply, 400, resetFormPage(tokenText, "The two passwords are not the same."));
        }
        try {
          await accounts.confirmPasswordReset(tokenText, password);
        } catch (err) {
          // Only AppErrors carry a message meant for the user; anything else goes on to the
          // server's error handling.
          if (!(err instanceof AppError)) throw err;
          // This code ends at the invalid-link page; every other AppError shows the form again
          // with its message and the same token, so the user can correct the input and resend.
          if (err.code === "invalid-argument")
            return html(reply, 400, resetInvalidPage(err.message));
          return html(reply, err.status, resetFormPage(tokenText, err.message));
        }
        return html(reply, 200, resetDonePage());
      },
    );
  });
}
