/*
 * Lets the user write a free message and passes it to the mail sending that the feedback form
 * module provides. The text stays in the model's messageController until Submit is tapped; submit
 * then checks it, builds a mail with feedbackMails.contact and gives that to the function from
 * useSendAndClose. The hook receives the same model from which the page reads mailNotOpened, the
 * flag that shows the notice above the button.
 */
import { logFirebaseEvent } from "../../backend/firebase_analytics/analytics";
import { FEEDBACK_EVENTS, STEP_EVENTS } from "../../backend/firebase_analytics/events";
import { useScreenView } from "../../formwright/screen_view";
import {
  AnimationInfo,
  animateOnPageLoad,
  useAnimationMap,
} from "../../formwright/formwright_animations";
import { createModel } from "../../formwright/react/model";
import { InfoPage } from "../../info_pages/info_page";
import {
  FeedbackField,
  MailNotOpened,
  SubmitButton,
  emptyFieldAlert,
  useSendAndClose,
} from "../feedback/feedback_form";
import { feedbackMails } from "../feedback/feedback_mail";
import { XContactModel } from "./XContactModel";

/** "Contact us": a free message to the makers, sent from the mail app. */
export function XContactWidget() {
  const model = createModel(XContactModel, () => new XContactModel());
  useScreenView("X_Contact");
  const sendAndClose = useSendAndClose(model);
  const animations = useAnimationMap(() => ({
    textOnPageLoadAnimation1: AnimationInfo.onPageLoad("slideInFromRight"),
    textOnPageLoadAnimation2: AnimationInfo.onPageLoad("slideInFromRight"),
    columnOnPageLoadAnimation: AnimationInfo.onPageLoad("riseAndGrowLate"),
  }));

  const submit = async () => {
    logFirebaseEvent(FEEDBACK_EVENTS.X_CONTACT_PAGE_Container_9i2mwj5p_ON_TAP);
    // The text is read once, at the tap, so the check and the mail work on the same message even
    // if the field is edited meanwhile.
    const message = model.messageController.text;
    // The comparison does not trim, so a message of one space passes. On an empty field the return
    // leaves the page open and no mail is built.
    if (message === "") {
      await emptyFieldAlert("Text field is empty. Please enter your message before submitting.");
      return;
    }
    await sendAndClose(feedbackMails.contact(message));
  };

  // The introduction is a string in braces because JSX drops a space before a line break in plain
  // text, and this string keeps the one at its end.
  return (
    <InfoPage
      routeName="X_Contact"
      backEvent={FEEDBACK_EVENTS.X_CONTACT_PAGE_Container_h8abkff7_ON_TAP}
      backStep={STEP_EVENTS.Container_navigate_back}
    >
      {animateOnPageLoad(
        <h1 className="fw-info__title">Contact us</h1>,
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
    </InfoPage>
  );
}
