// Pieces the three sign-in pages share: the picture band with its title, the round back
// button, the e-mail and password fields, and the look of their buttons.
import { useSyncExternalStore, type ReactNode } from "react";
import { IonIcon, IonInput } from "@ionic/react";
import { arrowBack, eyeOffOutline, eyeOutline } from "ionicons/icons";
import { logFirebaseEvent } from "../../backend/firebase_analytics/analytics";
import { type EventName, STEP_EVENTS } from "../../backend/firebase_analytics/events";
import { FormwrightIconButton } from "../../formwright/formwright_icon_button";
import { FWPicture } from "../../formwright/formwright_picture";
import {
  FocusNode,
  TextEditingController,
  type FWButtonOptions,
} from "../../formwright/formwright_widgets";
import { useRouter } from "../../formwright/nav/nav";
import "./auth.css";

export const kImagesBase = `${import.meta.env.BASE_URL}assets/images/`;

/** The band at the top: a picture fading into the page, the title at its lower edge. */
export function HeaderBand({
  image,
  children,
  back,
}: {
  image: string;
  children: ReactNode;
  back?: ReactNode;
}) {
  return (
    // Not a <header>: inside the page's main landmark a banner landmark does not belong.
    <div className="fw-auth-band">
      <FWPicture className="fw-auth-band__image" src={`${kImagesBase}${image}`} alt="" />
      <div className="fw-auth-band__fade" />
      {back && <div className="fw-auth-band__back">{back}</div>}
      <div className="fw-auth-band__titles">{children}</div>
    </div>
  );
}

/** The circular back button with an arrow: logs its tap as `tapEvent`, then goes back. */
export function BackCircle({ tapEvent }: { tapEvent: EventName }) {
  const router = useRouter();
  const onPressed = () => {
    logFirebaseEvent(tapEvent);
    logFirebaseEvent(STEP_EVENTS.Container_navigate_back);
    router.safePop();
  };
  return (
    <FormwrightIconButton
      className="fw-auth-back"
      ariaLabel="Back"
      buttonSize={56}
      borderRadius={28}
      fillColor="rgba(255, 255, 255, 0.92)"
      icon={{ icon: arrowBack, size: 24, color: "#14181b" }}
      onPressed={onPressed}
    />
  );
}

/** What every sign-in field shares: the look, the label, and the two-way binding to its controller. */
function useFieldBinding({ label, controller, focusNode, testId }: FieldProps) {
  const value = useSyncExternalStore(controller.subscribe, () => controller.text);
  return {
    ref: (el: HTMLIonInputElement | null) => focusNode.attach(el),
    className: "fw-auth-field",
    "data-testid": testId,
    label,
    labelPlacement: "floating" as const,
    fill: "solid" as const,
    autocapitalize: "off",
    spellcheck: false,
    value,
    onIonInput: (e: CustomEvent<{ value?: string | null }>) =>
      (controller.text = String(e.detail.value ?? "")),
  };
}

interface FieldProps {
  label: string;
  controller: TextEditingController;
  focusNode: FocusNode;
  testId?: string;
}

/** An e-mail field: the e-mail keyboard and the autofill hint for addresses, text kept as typed. */
export function EmailField(props: FieldProps) {
  return (
    <IonInput
      {...useFieldBinding(props)}
      // A text input with the e-mail keyboard: type="email" would strip blanks the user typed,
      // and the address must go to the service exactly as typed.
      type="text"
      inputmode="email"
      autocomplete="email"
    />
  );
}

/** A password field whose text shows only while `visible`, with the eye button at its end. */
export function PasswordField({
  visible,
  onToggle,
  newPassword,
  ...field
}: FieldProps & { visible: boolean; onToggle: () => void; newPassword?: boolean }) {
  return (
    <IonInput
      {...useFieldBinding(field)}
      type={visible ? "text" : "password"}
      autocomplete={newPassword ? "new-password" : "current-password"}
    >
      <button
        slot="end"
        type="button"
        className="fw-auth-eye"
        tabIndex={-1}
        aria-label={visible ? "Hide password" : "Show password"}
        aria-pressed={visible}
        onClick={onToggle}
      >
        <IonIcon icon={visible ? eyeOutline : eyeOffOutline} aria-hidden="true" />
      </button>
    </IonInput>
  );
}

const RALEWAY = "Raleway";

/** The wide main button of a page ("Log In", "Sign Up", "Send Reset Link"). */
export const kWideButton: FWButtonOptions = {
  width: "100%",
  height: 52,
  color: "var(--fw-primary)",
  textStyle: { fontFamily: RALEWAY, fontSize: 16, fontWeight: 600, color: "#ffffff" },
  elevation: 3,
  borderRadius: 12,
};

/** "Forgot Password?": text on no fill. */
export const kTextButton: FWButtonOptions = {
  width: "100%",
  height: 44,
  color: "transparent",
  textStyle: {
    fontFamily: RALEWAY,
    fontSize: 14,
    fontWeight: 600,
    color: "var(--fw-primary-text)",
  },
  elevation: 0,
};

/** The buttons of the other ways in ("Continue with Google", …). */
export const kAltButton: FWButtonOptions = {
  width: "100%",
  height: 48,
  color: "#ffffff",
  textStyle: { fontFamily: RALEWAY, fontSize: 15, fontWeight: 600, color: "#14181b" },
  elevation: 1,
  borderRadius: 12,
  borderSide: { color: "#dbe2e7", width: 1 },
  padding: { left: 12, right: 12 },
  iconPadding: { right: 10 },
  hoverColor: "#f1f4f8",
};

/** Google's "G" in its four colours. */
export function GoogleLogo() {
  return (
    <svg viewBox="0 0 48 48" width="20" height="20" aria-hidden="true">
      <path
        fill="#ea4335"
        d="M24 9.5c3.5 0 6.6 1.2 9.1 3.6l6.8-6.8C35.8 2.4 30.3 0 24 0 14.6 0 6.6 5.4 2.7 13.3l7.9 6.1C12.5 13.6 17.8 9.5 24 9.5z"
      />
      <path
        fill="#4285f4"
        d="M46.5 24.5c0-1.6-.1-3.1-.4-4.5H24v9h12.7c-.6 3-2.3 5.5-4.8 7.2l7.7 6c4.5-4.2 6.9-10.3 6.9-17.7z"
      />
      <path
        fill="#fbbc05"
        d="M10.6 28.6c-.5-1.4-.8-3-.8-4.6s.3-3.2.8-4.6l-7.9-6.1C1 16.6 0 20.2 0 24s1 7.4 2.7 10.7l7.9-6.1z"
      />
      <path
        fill="#34a853"
        d="M24 48c6.5 0 11.9-2.1 15.9-5.8l-7.7-6c-2.2 1.5-5 2.3-8.2 2.3-6.2 0-11.5-4.1-13.4-9.9l-7.9 6.1C6.6 42.6 14.6 48 24 48z"
      />
    </svg>
  );
}
