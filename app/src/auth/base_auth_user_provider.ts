/** The four public facts of a signed-in account; each may be absent. */
export class AuthUserInfo {
  constructor(
    readonly uid?: string,
    readonly email?: string,
    readonly displayName?: string,
    readonly photoUrl?: string,
  ) {}
}

/** The signed-in user as screens and the router see it, whatever the sign-in kind. */
export abstract class BaseAuthUser {
  /** True when an account is held. */
  abstract get loggedIn(): boolean;
  /** Uid, e-mail, display name and photo URL of the account. */
  abstract get authUserInfo(): AuthUserInfo;
  /** Deletes the account. */
  abstract delete(): Promise<void>;

  get uid(): string | undefined {
    return this.authUserInfo.uid;
  }
  get email(): string | undefined {
    return this.authUserInfo.email;
  }
  get displayName(): string | undefined {
    return this.authUserInfo.displayName;
  }
  get photoUrl(): string | undefined {
    return this.authUserInfo.photoUrl;
  }
}
