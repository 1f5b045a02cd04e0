import { logFirebaseEvent } from "../../backend/firebase_analytics/analytics";
import {
  AnimationInfo,
  animateOnPageLoad,
  useAnimationMap,
} from "../../formwright/formwright_animations";
import { useRouter } from "../../formwright/nav/nav";
import { createModel, useSafeRebuild } from "../../formwright/react/model";
import { showAlert, useScreenView } from "../../boarding/page_hooks";
import { feedbackMails, openFeedbackMail } from "../feedback/feedback_mail";
import {
  FeedbackField,
  FeedbackPage,
  MailNotOpened,
  SubmitButton,
} from "../feedback/feedback_form";
import { XContactModel } from "./XContactModel";

/** "Contact us": a free message to the makers, sent from the mail app. */
export function XContactWidget() {
  const model = createModel(XContactModel, () => new XContactModel());
  useScreenView("X_Contact");
  const router = useRouter();
  const safeRebuild = useSafeRebuild();
  const animations = useAnimationMap(() => ({
    textOnPageLoadAnimation1: AnimationInfo.onPageLoad("slideInFromRight"),
    textOnPageLoadAnimation2: AnimationInfo.onPageLoad("slideInFromRight"),
    columnOnPageLoadAnimation: AnimationInfo.onPageLoad("riseAndGrowLate"),
  }));

  const submit = async () => {
    logFirebaseEvent("X_CONTACT_PAGE_Container_9i2mwj5p_ON_TAP");
    const message = model.messageController.text;
    if (message === "") {
      logFirebaseEvent("Container_alert_dialog");
      await showAlert("Text field is empty. Please enter your message before submitting.", "Ok");
      return;
    }
    logFirebaseEvent("Container_send_email");
    const opened = await openFeedbackMail(feedbackMails.contact(message));
    safeRebuild(() => (model.mailNotOpened = !opened));
    if (!opened) return;
    logFirebaseEvent("Container_navigate_back");
    router.safePop();
  };

  return (
    <FeedbackPage routeName="X_Contact" backEvent="X_CONTACT_PAGE_Container_h8abkff7_ON_TAP">
      {animateOnPageLoad(
        <h1 className="fw-feedback__title">Contact us</h1>,
        animations.textOnPageLoadAnimation1,
      )}
      {animateOnPageLoad(
        <p className="fw-feedback__text">
          {
            "Let us know your thoughts about our App. If you have any question, or need help with any issue, don't hesitate to contact us. "
          }
        </p>,
        animations.textOnPageLoadAnimation2,
      )}
      {animateOnPageLoad(
        <div className="fw-feedback__form">
          <FeedbackField
            label="Share your thoughts..."
            controller={model.messageController}
            focusNode={model.messageFocusNode}
            maxRows={6}
            autofocus
            testId="message"
          />
          <MailNotOpened shown={model.mailNotOpened} />
          <SubmitButton onPressed={submit} />
        </div>,
        animations.columnOnPageLoadAnimation,
      )}
    </FeedbackPage>
  );
}
