import { getAuth, type AuthUser, type UserCredential } from "../platform/auth";
import { markStartup } from "../formwright/startup_marks";
import type { Stream } from "../formwright/request_manager";
import { AuthUserInfo, BaseAuthUser } from "./base_auth_user_provider";

/** How long a first event without a user is held back, so a restored session can arrive first. */
export const kNoUserHoldMs = 1000;

/** The signed-in user of our authentication service (or nobody). */
export class BrewvaraFirebaseUser extends BaseAuthUser {
  constructor(readonly user: AuthUser | null) {
    super();
  }

  static fromUserCredential(credential: UserCredential | null | undefined): BrewvaraFirebaseUser {
    return new BrewvaraFirebaseUser(credential?.user ?? null);
  }

  get loggedIn(): boolean {
    return this.user !== null;
  }

  get authUserInfo(): AuthUserInfo {
    const u = this.user;
    if (!u) return new AuthUserInfo();
    return new AuthUserInfo(
      u.uid,
      u.email ?? undefined,
      u.displayName ?? undefined,
      u.photoUrl ?? undefined,
    );
  }

  async delete(): Promise<void> {
    if (this.user) await getAuth().deleteUser();
  }
}

let current: BaseAuthUser | undefined;
/** When the authentication service came up (page clock, ms); its first state dates from then. */
let serviceStartedAt: number | undefined;

const clock = (): number => globalThis.performance?.now() ?? Date.now();

/**
 * Notes that the authentication service is up. The source's first state ("once at the start")
 * is known from that moment, so the one-second window of a first event without a user counts
 * from there, not from when a listener came to hear it.
 */
export function noteAuthServiceStarted(at: number = clock()): void {
  serviceStartedAt ??= at;
}
let crashUserIdSink: (uid: string) => void = () => {};

/** The latest user delivered by the user stream; absent before its first event. */
export function currentUser(): BaseAuthUser | undefined {
  return current;
}

/** Whether the latest delivered user is signed in. */
export function loggedIn(): boolean {
  return current?.loggedIn ?? false;
}

/** Where the user stream reports each delivered uid ("" when nobody), for crash reports. */
export function setCrashUserIdSink(sink: (uid: string) => void): void {
  crashUserIdSink = sink;
}

/** Forgets the current user and the service's start (tests). */
export function resetCurrentUserForTesting(): void {
  current = undefined;
  serviceStartedAt = undefined;
}

/**
 * The signed-in user on every change. An event without a user while nobody was signed in
 * waits one second, and a later event replaces it; every other event is delivered at once.
 */
export function brewvaraFirebaseUserStream(): Stream<BaseAuthUser> {
  return {
    listen(onData) {
      let held: ReturnType<typeof setTimeout> | undefined;
      const deliver = (user: AuthUser | null) => {
        markStartup(user ? "user" : "no user");
        current = new BrewvaraFirebaseUser(user);
        try {
          crashUserIdSink(user?.uid ?? "");
        } catch {
          // crash reporting must never stop sign-in
        }
        onData(current);
      };
      // The first event is the source's state at its start; a later listener hears it late.
      let firstEventSince = serviceStartedAt;
      serviceStartedAt = undefined;
      const unsubscribe = getAuth().onAuthStateChanged((user) => {
        markStartup(user ? "auth state: user" : "auth state: no user");
        const since = firstEventSince ?? clock();
        firstEventSince = undefined;
        clearTimeout(held);
        held = undefined;
        if (user === null && !loggedIn())
          held = setTimeout(() => deliver(null), Math.max(0, since + kNoUserHoldMs - clock()));
        else deliver(user);
      });
      return () => {
        clearTimeout(held);
        unsubscribe();
      };
    },
  };
}
