// The bodies of the account endpoints (AUTH_PATHS). Fields are texts within AUTH_LIMITS; whether
// one is missing, empty or malformed the account service answers with its own code (a missing
// password is "missing-password", a bad address "invalid-email"), so most are optional here.
// Unknown fields are ignored.
import { z } from "zod";
import { AUTH_LIMITS } from "./endpoints";

const text = (max: number) => z.string().max(max);

export const Credentials = z.object({
  email: text(AUTH_LIMITS.email).optional(),
  password: text(AUTH_LIMITS.password).optional(),
});
export type Credentials = z.infer<typeof Credentials>;

export const GoogleSignInRequest = z.object({ idToken: text(AUTH_LIMITS.googleIdToken) });
export type GoogleSignInRequest = z.infer<typeof GoogleSignInRequest>;

export const RefreshRequest = z.object({ refreshToken: text(AUTH_LIMITS.refreshToken) });
export type RefreshRequest = z.infer<typeof RefreshRequest>;

/** Signing out without a token (or with one the server does not know) still succeeds. */
export const SignOutRequest = z.object({ refreshToken: text(AUTH_LIMITS.refreshToken).optional() });
export type SignOutRequest = z.infer<typeof SignOutRequest>;

export const PasswordResetRequest = z.object({ email: text(AUTH_LIMITS.email).optional() });
export type PasswordResetRequest = z.infer<typeof PasswordResetRequest>;

export const PasswordResetConfirmRequest = z.object({
  token: text(AUTH_LIMITS.resetToken).optional(),
  password: text(AUTH_LIMITS.password).optional(),
});
export type PasswordResetConfirmRequest = z.infer<typeof PasswordResetConfirmRequest>;

/** The answer of AUTH_PATHS.providers: the sign-in methods this server offers. */
export interface AuthProviders {
  password: true;
  anonymous: true;
  google: { clientId: string } | null;
}

/** The answer of the endpoints that only confirm. */
export interface OkResponse {
  ok: true;
}
