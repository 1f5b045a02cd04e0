// Pieces the feedback forms share: the page frame with its back arrow, the text fields bound to
// their model's controller and focus node, the submit button and the note shown when the mail
// app could not be opened.
import { useEffect, useSyncExternalStore, type ReactNode } from "react";
import { IonContent, IonIcon, IonPage, IonTextarea } from "@ionic/react";
import { arrowBack } from "ionicons/icons";
import { logFirebaseEvent } from "../../backend/firebase_analytics/analytics";
import {
  FWButtonWidget,
  FocusNode,
  TextEditingController,
  unfocusOnTapOutside,
  type FWButtonOptions,
} from "../../formwright/formwright_widgets";
import { useRouter } from "../../formwright/nav/nav";
import { mailNotOpenedMessage } from "./feedback_mail";
import "./feedback.css";

/** A feedback page: the back arrow (logging `backEvent`), then the page's content. */
export function FeedbackPage({
  routeName,
  backEvent,
  children,
}: {
  routeName: string;
  backEvent: string;
  children: ReactNode;
}) {
  const router = useRouter();
  return (
    <IonPage data-route={routeName}>
      <IonContent className="fw-feedback-content" onClick={unfocusOnTapOutside}>
        <div className="fw-feedback">
          <button
            type="button"
            className="fw-feedback__back"
            aria-label="Back"
            onClick={() => {
              logFirebaseEvent(backEvent);
              logFirebaseEvent("Container_navigate_back");
              router.safePop();
            }}
          >
            <IonIcon icon={arrowBack} aria-hidden="true" />
          </button>
          {children}
        </div>
      </IonContent>
    </IonPage>
  );
}

/** A multi-line text field bound to its controller; `autofocus` gives it the focus when shown. */
export function FeedbackField({
  label,
  controller,
  focusNode,
  maxRows,
  autofocus = false,
  testId,
}: {
  label: string;
  controller: TextEditingController;
  focusNode: FocusNode;
  maxRows: number;
  autofocus?: boolean;
  testId?: string;
}) {
  const value = useSyncExternalStore(controller.subscribe, () => controller.text);
  useEffect(() => {
    if (autofocus) focusNode.requestFocus();
  }, [autofocus, focusNode]);
  return (
    <IonTextarea
      ref={(el) => focusNode.attach(el)}
      className="fw-feedback-field"
      data-testid={testId}
      label={label}
      labelPlacement="floating"
      fill="solid"
      rows={1}
      autoGrow
      style={{ "--fw-max-rows": maxRows } as React.CSSProperties}
      value={value}
      onIonInput={(e) => (controller.text = String(e.detail.value ?? ""))}
    />
  );
}

/** The wide "Submit" button of the forms. */
export const kSubmitButton: FWButtonOptions = {
  width: "100%",
  height: 50,
  color: "var(--fw-primary)",
  textStyle: { fontFamily: "Raleway", fontSize: 16, fontWeight: 600, color: "#ffffff" },
  elevation: 3,
  borderRadius: 12,
};

export function SubmitButton({ onPressed }: { onPressed: () => unknown | Promise<unknown> }) {
  return <FWButtonWidget text="Submit" options={kSubmitButton} onPressed={onPressed} />;
}

/** Tells the user, with the support address, that the mail app did not open; nothing was lost. */
export function MailNotOpened({ shown }: { shown: boolean }) {
  if (!shown) return null;
  return (
    <p className="fw-feedback__error" role="alert">
      {mailNotOpenedMessage()}
    </p>
  );
}
