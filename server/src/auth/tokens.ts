// Short-lived ID tokens: HS256 JWTs signed with TOKEN_SECRET or with a secret generated once and
// kept in the store, so every instance on the same database signs and verifies alike.
import { randomBytes } from "node:crypto";
import { SignJWT, errors as joseErrors, jwtVerify } from "jose";
import { AppError } from "../errors";
import type { StoreEngine } from "../store/engine";

export const TOKEN_ISSUER = "brewvara-server";
export const TOKEN_AUDIENCE = "brewvara-app";
const SECRET_PATH = "_config/tokenSecret";

export type Provider = "password" | "google.com" | "anonymous";

/** What an ID token says about its holder. */
export interface IdTokenClaims {
  uid: string;
  email: string | null;
  isAnonymous: boolean;
  provider: Provider;
  /** When the holder last signed in with a credential, seconds since the epoch. */
  authTime: number;
  /** When the token was issued, seconds since the epoch. */
  issuedAt: number;
  /** When the token was issued, milliseconds since the epoch (to order it against revocations). */
  issuedAtMs: number;
}

/** Reads the shared signing secret, creating it on first use (safe against concurrent starts). */
export async function loadTokenSecret(
  store: StoreEngine,
  configured?: string,
): Promise<Uint8Array> {
  if (configured) return new TextEncoder().encode(configured);
  for (let attempt = 0; attempt < 3; attempt++) {
    const existing = await store.get(SECRET_PATH);
    const value = existing.data?.value;
    if (typeof value === "string" && value.length >= 32) return Buffer.from(value, "base64url");
    const fresh = randomBytes(48).toString("base64url");
    try {
      await store.set(SECRET_PATH, { value: fresh }, (before) => {
        if (before.exists) throw new AppError("already-exists", "token secret already exists");
      });
      return Buffer.from(fresh, "base64url");
    } catch (e) {
      if (!(e instanceof AppError && e.code === "already-exists")) throw e;
    }
  }
  throw new AppError("internal", "could not establish the token secret");
}

export class TokenIssuer {
  constructor(
    private readonly secret: Uint8Array,
    readonly ttlSeconds: number,
  ) {}

  async sign(
    claims: Omit<IdTokenClaims, "issuedAt" | "issuedAtMs">,
    now = Date.now(),
  ): Promise<string> {
    const iat = Math.floor(now / 1000);
    return new SignJWT({
      iat_ms: now,
      email: claims.email,
      anonymous: claims.isAnonymous,
      provider: claims.provider,
      auth_time: claims.authTime,
    })
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .setSubject(claims.uid)
      .setIssuer(TOKEN_ISSUER)
      .setAudience(TOKEN_AUDIENCE)
      .setIssuedAt(iat)
      .setExpirationTime(iat + this.ttlSeconds)
      .sign(this.secret);
  }

  /** Checks signature, algorithm, issuer, audience and expiry; throws "unauthenticated" otherwise. */
  async verify(token: string): Promise<IdTokenClaims> {
    try {
      const { payload } = await jwtVerify(token, this.secret, {
        algorithms: ["HS256"],
        issuer: TOKEN_ISSUER,
        audience: TOKEN_AUDIENCE,
        requiredClaims: ["sub", "iat", "exp", "auth_time"],
      });
      const provider = payload.provider;
      if (
        typeof payload.sub !== "string" ||
        typeof payload.iat !== "number" ||
        typeof payload.auth_time !== "number" ||
        (provider !== "password" && provider !== "google.com" && provider !== "anonymous")
      ) {
        throw new AppError("unauthenticated", "The ID token is malformed. Sign in again.");
      }
      return {
        uid: payload.sub,
        email: typeof payload.email === "string" ? payload.email : null,
        isAnonymous: payload.anonymous === true,
        provider,
        authTime: payload.auth_time,
        issuedAt: payload.iat,
        // Tokens from before this claim existed count from the start of their second.
        issuedAtMs: typeof payload.iat_ms === "number" ? payload.iat_ms : payload.iat * 1000,
      };
    } catch (e) {
      if (e instanceof AppError) throw e;
      if (e instanceof joseErrors.JWTExpired) {
        throw new AppError("unauthenticated", "The ID token has expired. Sign in again.");
      }
      throw new AppError("unauthenticated", "The ID token is invalid. Sign in again.");
    }
  }
}
