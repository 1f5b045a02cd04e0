// Accounts on the instance: `app.accounts` (ID token checks, revocation events, the account
// service for the routes) and `request.user` from an "Authorization: Bearer" header.
import fp from "fastify-plugin";
import type { FastifyInstance } from "fastify";
import { AccountService, revokedAt, type AuthUser } from "../auth/accounts";
import { guardRoute } from "../auth/access";
import { GoogleVerifier } from "../auth/google";
import { createMailer, OutboxMailer } from "../auth/mail";
import { TokenIssuer, loadTokenSecret } from "../auth/tokens";
import { AppError } from "../errors";
import { DELETING_FIELD, asUser } from "../store/writer";
import type { Settings } from "../settings";

export interface Accounts {
  /** Verifies an ID token (signature, expiry, audience, account still enabled and not revoked). */
  verifyIdToken(token: string): Promise<AuthUser>;
  /** That the account of a token verified before, issued at `issuedAtMs`, is still enabled and not revoked. */
  checkAccount(uid: string, issuedAtMs: number): Promise<void>;
  /** Called with a uid whenever that user's sessions end (password change, deletion, disabling). */
  onRevoked(listener: (uid: string) => void): () => void;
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
      onEraseError: (err) =>
        app.log.error({ err }, "files of a deleted account could not all be removed"),
    });

    // Revocations are read from the change feed, so they reach every instance on a shared
    // database. Commits the feed cannot describe (the admin CLI's, on SQLite) arrive as a
    // resync, after which the accounts are compared with what was seen before.
    const listeners = new Set<(uid: string) => void>();
    const fire = (uid: string) => {
      for (const l of [...listeners]) {
        try {
          l(uid);
        } catch (err) {
          app.log.error({ err }, "a revocation listener failed");
        }
      }
    };
    const startedAt = Date.now();
    const seen = new Map<string, { disabled: boolean; validAfter: number }>();
    const stateOf = (data: { [k: string]: unknown }) => ({
      disabled: data.disabled === true,
      validAfter: Math.max(revokedAt(data), 0),
    });
    const unsubscribe = store.onChange((change) => {
      if (change.collection !== "_accounts") return;
      const uid = change.path.split("/")[1];
      const after = change.after;
      if (!after) {
        seen.delete(uid);
        // A deletion ended the account's sessions already with its mark.
        if (change.before?.[DELETING_FIELD] === undefined) fire(uid);
        return;
      }
      const now = stateOf(after);
      let revoked: boolean;
      if (change.beforeUnknown) {
        // Another instance's change too large to carry its old state: judge by the new one.
        const prev = seen.get(uid);
        revoked = prev
          ? (now.disabled && !prev.disabled) || now.validAfter > prev.validAfter
          : now.disabled || now.validAfter >= Date.now() - 120_000;
      } else {
        const prev = change.before ? stateOf(change.before) : { disabled: false, validAfter: 0 };
        revoked = (now.disabled && !prev.disabled) || now.validAfter > prev.validAfter;
      }
      seen.set(uid, now);
      if (revoked) fire(uid);
    });
    const unsubscribeResync = store.onResync?.(() => {
      void (async () => {
        for (const doc of await store.query({ collection: "_accounts" })) {
          if (!doc.data) continue;
          const uid = doc.path.split("/")[1];
          const now = stateOf(doc.data);
          const prev = seen.get(uid) ?? { disabled: false, validAfter: startedAt };
          seen.set(uid, now);
          if ((now.disabled && !prev.disabled) || now.validAfter > prev.validAfter) fire(uid);
        }
      })().catch((err) => app.log.error({ err }, "checking accounts after a resync failed"));
    });

    const accounts: Accounts = {
      verifyIdToken: (token) => service.verifyIdToken(token),
      checkAccount: (uid, issuedAtMs) => service.checkAccount(uid, issuedAtMs),
      onRevoked(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      service,
    };
    app.decorate("accounts", accounts);
    // Every /api route registered from here on declares who may call it (auth/access.ts).
    app.addHook("onRoute", (route) => guardRoute(route, () => app.store));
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

    // Every write a signed-in request makes is made for its user, so the store refuses it once
    // that account's deletion has begun (after body parsing, which may change the async context).
    app.addHook("preHandler", (request, _reply, done) => {
      if (request.user) asUser(request.user.uid, done);
      else done();
    });

    app.addHook("onClose", async () => {
      unsubscribe();
      unsubscribeResync?.();
      await service.drain();
      mailer.close();
    });
  },
  { name: "brewvara-auth", dependencies: ["brewvara-store"] },
);
