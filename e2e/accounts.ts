// Signed-in phones without walking the sign-in pages: an account made through the server's API,
// its session and the device's preferences laid into the browser profile before the app starts.
import type { Browser } from "playwright-core";
import { openPhone, type PhoneSession } from "./harness";

export interface Account {
  email: string;
  password: string;
  /** The session as the app keeps it in localStorage. */
  session: { refreshToken: string; user: { uid: string } & Record<string, unknown> };
}

// The seeding below runs in the page (this file is also compiled without the DOM's types).
declare const localStorage: {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
};

let made = 0;

/** Creates an e-mail account on the server. */
export async function createAccount(serverUrl: string): Promise<Account> {
  const email = `home-${process.pid}-${Date.now()}-${made++}@example.com`;
  const password = "a long enough password";
  const res = await fetch(`${serverUrl}/api/auth/sign-up`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email, password }),
  });
  if (!res.ok) throw new Error(`sign-up failed: ${res.status} ${await res.text()}`);
  const answer = (await res.json()) as Account["session"];
  return { email, password, session: { refreshToken: answer.refreshToken, user: answer.user } };
}

/** Preference values as the app stores them (JSON texts under "CapacitorStorage."). */
export type Preferences = Record<string, string | number | boolean>;

/**
 * A phone signed in with the account, past the introduction (`fw_isNewUser` false), with the
 * given preferences set before the first page load.
 */
export async function openSignedInPhone(
  browser: Browser,
  account: Account,
  options: { colorScheme?: "light" | "dark"; preferences?: Preferences } = {},
): Promise<PhoneSession> {
  const phone = await openPhone(browser, { colorScheme: options.colorScheme });
  const preferences: Preferences = { fw_isNewUser: false, ...options.preferences };
  await phone.context.addInitScript(
    ({ session, preferences }) => {
      // Once per profile: later loads keep what the app itself stored meanwhile.
      if (localStorage.getItem("e2e.seeded")) return;
      localStorage.setItem("e2e.seeded", "1");
      localStorage.setItem("brewvara.auth.session", JSON.stringify(session));
      for (const [key, value] of Object.entries(preferences))
        localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
    },
    { session: account.session, preferences },
  );
  return phone;
}
