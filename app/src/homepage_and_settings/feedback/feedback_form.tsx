// Pieces the feedback forms share: the text fields bound to their model's controller and focus
// node, the submit button, the empty-field alert, sending the mail, and the note shown when the
// mail app could not be opened.
import { useCallback, useEffect, useSyncExternalStore } from "react";
import { IonTextarea } from "@ionic/react";
import { logFirebaseEvent } from "../../backend/firebase_analytics/analytics";
import { FEEDBACK_EVENTS, STEP_EVENTS } from "../../backend/firebase_analytics/events";
import {
  FWButtonWidget,
  FocusNode,
  TextEditingController,
  type FWButtonOptions,
} from "../../formwright/formwright_widgets";
import { showAlert } from "../../formwright/nav/dialogs";
import { useRouter } from "../../formwright/nav/nav";
import { useSafeRebuild } from "../../formwright/react/model";
import { mailNotOpenedMessage, openFeedbackMail, type FeedbackMail } from "./feedback_mail";
import "./feedback.css";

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

/** Answers a form sent with an empty required field: the alert with its "Ok" button. */
export async function emptyFieldAlert(title: string): Promise<void> {
  logFirebaseEvent(STEP_EVENTS.Container_alert_dialog);
  await showAlert({
    header: title,
    buttons: [{ text: "Ok", role: "cancel" }],
  });
}

/**
 * Sending a form's mail: logs the step, opens the mail app, and runs `afterSent` once it has the
 * message; when it could not be opened the form's model records it (`MailNotOpened` shows it),
 * and the form stays as it is.
 */
export function useSendFeedbackMail(model: { mailNotOpened: boolean }) {
  const safeRebuild = useSafeRebuild();
  return useCallback(
    async (mail: FeedbackMail, afterSent: () => void) => {
      logFirebaseEvent(FEEDBACK_EVENTS.Container_send_email);
      const opened = await openFeedbackMail(mail);
      safeRebuild(() => (model.mailNotOpened = !opened));
      if (opened) afterSent();
    },
    [model, safeRebuild],
  );
}

/** `useSendFeedbackMail` for a page or dialog that closes itself (safe pop) once the mail is out. */
export function useSendAndClose(model: { mailNotOpened: boolean }) {
  const router = useRouter();
  const send = useSendFeedbackMail(model);
  return useCallback(
    (mail: FeedbackMail) =>
      send(mail, () => {
        logFirebaseEvent(STEP_EVENTS.Container_navigate_back);
        router.safePop();
      }),
    [router, send],
  );
}
