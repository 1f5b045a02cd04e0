// Which errors count as crashes. An error the UI toolkit reports has taken (part of) the screen
// down: fatal. An uncaught error or rejection elsewhere — a button action that failed, a link
// that could not open — left the app running: reported, but not as a crash.
import { setCrashUserIdSink } from "./auth/firebase_user_provider";
import { getCrashReporter } from "./platform/crash";

function report(error: unknown, fatal: boolean): void {
  try {
    void getCrashReporter().recordError(error, fatal);
  } catch {
    // No crash reporter: nothing more to do than the console.
  }
}

/** Reports an error the UI toolkit caught while rendering, as fatal. */
export function reportUiError(error: unknown): void {
  report(error, true);
}

/** Reports uncaught errors and rejections as non-fatal and tags reports with the user; returns the removal. */
export function installCrashHook(): () => void {
  const onError = (event: ErrorEvent) => report(event.error ?? event.message, false);
  const onRejection = (event: PromiseRejectionEvent) => report(event.reason, false);
  window.addEventListener("error", onError);
  window.addEventListener("unhandledrejection", onRejection);
  setCrashUserIdSink((uid) => {
    try {
      getCrashReporter().setUserIdentifier(uid);
    } catch {
      // No crash reporter.
    }
  });
  return () => {
    window.removeEventListener("error", onError);
    window.removeEventListener("unhandledrejection", onRejection);
    setCrashUserIdSink(() => {});
  };
}
