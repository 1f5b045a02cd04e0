// Google's sign-in in the browser (Google Identity Services), loaded only when the server has a
// Google client id configured and the user asks for it.

interface CredentialResponse {
  credential?: string;
}
interface PromptNotification {
  isNotDisplayed(): boolean;
  isSkippedMoment(): boolean;
  isDismissedMoment?(): boolean;
}
interface GoogleId {
  initialize(config: {
    client_id: string;
    callback: (response: CredentialResponse) => void;
    auto_select?: boolean;
    cancel_on_tap_outside?: boolean;
    use_fedcm_for_prompt?: boolean;
  }): void;
  prompt(listener?: (notification: PromptNotification) => void): void;
  disableAutoSelect(): void;
  cancel(): void;
}
declare global {
  interface Window {
    google?: { accounts?: { id?: GoogleId } };
  }
}

const SCRIPT_URL = "https://accounts.google.com/gsi/client";
let loading: Promise<GoogleId> | null = null;

function loadScript(): Promise<GoogleId> {
  loading ??= new Promise<GoogleId>((resolve, reject) => {
    const ready = () => {
      const id = window.google?.accounts?.id;
      if (id) resolve(id);
      else reject(new Error("Google sign-in did not load."));
    };
    const script = document.createElement("script");
    script.src = SCRIPT_URL;
    script.async = true;
    script.onload = ready;
    script.onerror = () =>
      reject(new Error("Google sign-in could not be loaded. Check the connection and try again."));
    document.head.appendChild(script);
  }).catch((e) => {
    loading = null;
    throw e;
  });
  return loading;
}

/** Shows Google's account chooser; resolves to an ID token, or null when the user closed it. */
export async function requestGoogleIdToken(clientId: string): Promise<string | null> {
  const id = await loadScript();
  // Forget the previous choice, so the user can pick an account every time.
  id.disableAutoSelect();
  return new Promise<string | null>((resolve) => {
    let settled = false;
    const settle = (token: string | null) => {
      if (!settled) {
        settled = true;
        resolve(token);
      }
    };
    id.initialize({
      client_id: clientId,
      callback: (response) => settle(response.credential ?? null),
      auto_select: false,
      cancel_on_tap_outside: true,
      use_fedcm_for_prompt: true,
    });
    id.prompt((n) => {
      if (n.isNotDisplayed() || n.isSkippedMoment() || n.isDismissedMoment?.()) {
        // A dismissal also follows a successful choice; the credential callback wins then.
        setTimeout(() => settle(null), 0);
      }
    });
  });
}
