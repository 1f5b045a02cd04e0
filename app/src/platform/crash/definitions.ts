// Crash reporting: fatal errors of the app go to the server with the user id and app version.

/** The crash reporting service. No member throws to its caller. */
export interface CrashReporter {
  /** Sets the user id attached to later reports ("" when nobody is signed in). */
  setUserIdentifier(uid: string): void;
  /** Reports an error (with its message and stack); resolves when sent, also when sending failed. */
  recordError(error: unknown, fatal: boolean): Promise<void>;
}

/** The message and stack of anything thrown. */
export function describeThrown(error: unknown): { message: string; stack: string } {
  if (error instanceof Error)
    return { message: `${error.name}: ${error.message}`, stack: error.stack ?? "" };
  try {
    return {
      message: typeof error === "string" ? error : (JSON.stringify(error) ?? String(error)),
      stack: "",
    };
  } catch {
    return { message: String(error), stack: "" };
  }
}
