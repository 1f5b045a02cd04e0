// Verifies Google ID tokens against Google's published keys (or a test issuer's).
import { createRemoteJWKSet, jwtVerify, type JWTVerifyGetKey } from "jose";
import { AppError } from "../errors";

/**
 * Claims of a token that has passed verification. `sub` is never empty; the nullable fields are
 * null when the claim is missing, empty or not a string.
 */
export interface GoogleIdentity {
  sub: string;
  email: string | null;
  emailVerified: boolean;
  name: string | null;
  picture: string | null;
}

export class GoogleVerifier {
  private readonly keys: JWTVerifyGetKey;
  constructor(
    readonly clientId: string,
    private readonly issuers: string[],
    jwksUrl: string,
  ) {
    // Nothing is downloaded here; the first verification does that. A download is given up after 5
    // seconds, and an unknown key id can't trigger a new one within 30 seconds of the last.
    this.keys = createRemoteJWKSet(new URL(jwksUrl), {
      timeoutDuration: 5000,
      cooldownDuration: 30_000,
    });
  }

  async verify(idToken: string): Promise<GoogleIdentity> {
    let payload;
    try {
      ({ payload } = await jwtVerify(idToken, this.keys, {
        algorithms: ["RS256", "ES256"],
        issuer: this.issuers,
        audience: this.clientId,
        requiredClaims: ["sub", "exp", "iat"],
      }));
    } catch (e) {
      // The key set could not be had (network, time-out, an error answer): not the token's fault.
      const code = (e as { code?: unknown }).code;
      // A failed fetch raises a TypeError and a non-200 answer the generic jose code. An unknown
      // key id has a code of its own, so it falls through to "invalid-credential".
      if (
        e instanceof TypeError ||
        code === "ERR_JWKS_TIMEOUT" ||
        code === "ERR_JWKS_INVALID" ||
        code === "ERR_JOSE_GENERIC"
      ) {
        throw new AppError(
          "unavailable",
          "Google's sign-in keys could not be fetched. Try again later.",
        );
      }
      throw new AppError(
        "invalid-credential",
        "The supplied auth credential is incorrect, malformed or has expired.",
      );
    }
    // `requiredClaims` checks only that the claim is present, so its type and emptiness are
    // checked here.
    if (typeof payload.sub !== "string" || payload.sub === "") {
      throw new AppError(
        "invalid-credential",
        "The supplied auth credential is incorrect, malformed or has expired.",
      );
    }
    const str = (v: unknown) => (typeof v === "string" && v !== "" ? v : null);
    return {
      sub: payload.sub,
      email: str(payload.email),
      emailVerified: payload.email_verified === true || payload.email_verified === "true",
      name: str(payload.name),
      picture: str(payload.picture),
    };
  }
}
