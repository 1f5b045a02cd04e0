// The body of the two dialogs about one coffee place: a question, one button that opens the
// prepared mail, and the dialog closing itself once the mail app has it.
import { useState } from "react";
import { logFirebaseEvent } from "../../backend/firebase_analytics/analytics";
import {
  AnimationInfo,
  animateOnPageLoad,
  useAnimationMap,
} from "../../formwright/formwright_animations";
import { FWButtonWidget } from "../../formwright/formwright_widgets";
import { useRouter } from "../../formwright/nav/nav";
import { useIsMounted } from "../../formwright/react/model";
import { openFeedbackMail, type FeedbackMail } from "./feedback_mail";
import { MailNotOpened, kSubmitButton } from "./feedback_form";
import "./feedback.css";

export function PlaceMailDialog({
  question,
  buttonText,
  tapEvent,
  mail,
  testId,
}: {
  question: string;
  buttonText: string;
  tapEvent: string;
  mail: () => FeedbackMail;
  testId: string;
}) {
  const router = useRouter();
  const isMounted = useIsMounted();
  const [mailNotOpened, setMailNotOpened] = useState(false);
  const animations = useAnimationMap(() => ({
    containerOnPageLoadAnimation: AnimationInfo.onPageLoad("dialogRise"),
  }));

  const send = async () => {
    logFirebaseEvent(tapEvent);
    logFirebaseEvent("Container_send_email");
    const opened = await openFeedbackMail(mail());
    if (!isMounted()) return;
    setMailNotOpened(!opened);
    if (!opened) return;
    logFirebaseEvent("Container_navigate_back");
    router.safePop();
  };

  return animateOnPageLoad(
    <div className="fw-feedback-panel" data-testid={testId}>
      <p className="fw-feedback-panel__text">{question}</p>
      <MailNotOpened shown={mailNotOpened} />
      <FWButtonWidget text={buttonText} options={kSubmitButton} onPressed={send} />
    </div>,
    animations.containerOnPageLoadAnimation,
  );
}
