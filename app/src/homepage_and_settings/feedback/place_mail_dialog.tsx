// The body of the two dialogs about one coffee place: a question, one button that opens the
// prepared mail, and the dialog closing itself once the mail app has it.
import { useState } from "react";
import { logFirebaseEvent } from "../../backend/firebase_analytics/analytics";
import { type EventName } from "../../backend/firebase_analytics/events";
import {
  AnimationInfo,
  animateOnPageLoad,
  useAnimationMap,
} from "../../formwright/formwright_animations";
import { FWButtonWidget } from "../../formwright/formwright_widgets";
import { type FeedbackMail } from "./feedback_mail";
import { MailNotOpened, kSubmitButton, useSendAndClose } from "./feedback_form";

export function PlaceMailDialog({
  question,
  buttonText,
  tapEvent,
  mail,
  testId,
}: {
  question: string;
  buttonText: string;
  tapEvent: EventName;
  mail: () => FeedbackMail;
  testId: string;
}) {
  const [state] = useState(() => ({ mailNotOpened: false }));
  const sendAndClose = useSendAndClose(state);
  const animations = useAnimationMap(() => ({
    containerOnPageLoadAnimation: AnimationInfo.onPageLoad("dialogRise"),
  }));

  const onPressed = async () => {
    logFirebaseEvent(tapEvent);
    await sendAndClose(mail());
  };

  return animateOnPageLoad(
    <div className="fw-feedback-panel" data-testid={testId}>
      <p className="fw-feedback-panel__text">{question}</p>
      <MailNotOpened shown={state.mailNotOpened} />
      <FWButtonWidget text={buttonText} options={kSubmitButton} onPressed={onPressed} />
    </div>,
    animations.containerOnPageLoadAnimation,
  );
}
