// Accounts on the instance: `app.accounts` (ID token checks, revocation events, the account
// service for the routes) and `request.user` from an "Authorization: Bearer" header.
import fp from "fastify-plugin";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { AccountService, type AuthUser } from "../auth/accounts";
import { GoogleVerifier } from "../auth/google";
import { createMailer, OutboxMailer } from "../auth/mail";
import { TokenIssuer, loadTokenSecret } from "../auth/tokens";
import { AppError } from "../errors";
import type { Settings } from "../settings";

export interface Accounts {
  /** Verifies an ID token (signature, expiry, audience, account still enabled and not revoked). */
  verifyIdToken(token: string): Promise<AuthUser>;
  /** Called with a uid whenever that user's sessions end (password change, deletion, disabling). */
  onRevoked(listener: (uid: string) => void): () => void;
  /** The request's signed-in user, or the reason there is none ("unauthenticated" and kin). */
  requireUser(request: FastifyRequest): AuthUser;
  /** The account operations behind the /api/auth routes. */
  readonly service: AccountService;
}

declare module "fastify" {
  interface FastifyInstance {
    accounts: Accounts;
  }
  interface FastifyRequest {
    /** The holder of the request's valid ID token, or null. */
    user: AuthUser | null;
    /** Why a presented ID token was refused, when it was. */
    authError: AppError | null;
  }
}

export interface AuthPluginOptions {
  settings: Settings;
}

export default fp(
  async function authPlugin(app: FastifyInstance, opts: AuthPluginOptions) {
    const { settings } = opts;
    const store = app.store;
    const tokens = new TokenIssuer(
      await loadTokenSecret(store, settings.tokenSecret),
      settings.idTokenTtlSeconds,
    );
    const mailer = createMailer({
      smtpUrl: settings.smtpUrl,
      from: settings.mailFrom,
      dataDir: settings.dataDir,
    });
    if (mailer instanceof OutboxMailer) {
      app.log.warn(
        `SMTP_URL is not set: password reset mails are written to ${mailer.dir} instead of being sent.`,
      );
    }
    const google = settings.googleClientId
      ? new GoogleVerifier(settings.googleClientId, settings.googleIssuers, settings.googleJwksUrl)
      : null;
    const service = new AccountService({
      store,
      tokens,
      mailer,
      google,
      publicUrl: settings.publicUrl,
      refreshTokenTtlDays: settings.refreshTokenTtlDays,
      recentLoginMinutes: settings.recentLoginMinutes,
      onMailError: (err) =>
        app.log.error(
          { errName: (err as Error)?.name, errMessage: (err as Error)?.message },
          "a password reset mail could not be sent",
        ),
    });

    // Revocations are read from the change feed, so they reach every instance on a shared
    // database, also when the admin CLI made them.
    const listeners = new Set<(uid: string) => void>();
    const unsubscribe = store.onChange((change) => {
      if (change.collection !== "_accounts") return;
      const before = change.before;
      const after = change.after;
      const revoked =
        (before && !after) ||
        (after?.disabled === true && before?.disabled !== true) ||
        (typeof after?.tokensValidAfter === "number" &&
          after.tokensValidAfter > ((before?.tokensValidAfter as number) ?? 0));
      if (!revoked) return;
      const uid = change.path.split("/")[1];
      for (const l of [...listeners]) {
        try {
          l(uid);
        } catch (err) {
          app.log.error({ err }, "a revocation listener failed");
        }
      }
    });

    const accounts: Accounts = {
      verifyIdToken: (token) => service.verifyIdToken(token),
      onRevoked(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      requireUser(request) {
        if (request.user) return request.user;
        throw request.authError ?? new AppError("unauthenticated", "Sign in to continue.");
      },
      service,
    };
    app.decorate("accounts", accounts);
    app.decorateRequest("user", null);
    app.decorateRequest("authError", null);

    app.addHook("onRequest", async (request) => {
      const header = request.headers.authorization;
      if (header === undefined) return;
      const match = /^Bearer ([A-Za-z0-9._-]+)$/.exec(header);
      if (!match) {
        request.authError = new AppError(
          "unauthenticated",
          'The Authorization header must be "Bearer <ID token>".',
        );
        return;
      }
      try {
        request.user = await service.verifyIdToken(match[1]);
      } catch (err) {
        if (!(err instanceof AppError)) throw err;
        request.authError = err;
      }
    });

    app.addHook("onClose", async () => {
      unsubscribe();
      await service.drain();
      mailer.close();
    });
  },
  { name: "brewvara-auth", dependencies: ["brewvara-store"] },
);
