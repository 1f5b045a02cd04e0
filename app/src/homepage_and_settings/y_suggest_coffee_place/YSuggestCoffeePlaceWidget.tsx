/*
 * Collects the name and address of a coffee place and passes them on as a mail. Each field has its
 * own controller and focus node on the model, and nothing is checked until Submit is tapped. Then
 * submit reads both controllers, stops with an alert if either is empty, and otherwise gives the
 * mail from feedbackMails.suggestCoffeePlace to the function from useSendAndClose. The model is
 * shared with that hook, and its mailNotOpened flag controls the notice above the button.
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
import { YSuggestCoffeePlaceModel } from "./YSuggestCoffeePlaceModel";

/** "Suggest a Coffee Place": the name and address of a place we should add, sent by mail. */
export function YSuggestCoffeePlaceWidget() {
  const model = createModel(YSuggestCoffeePlaceModel, () => new YSuggestCoffeePlaceModel());
  useScreenView("Y_SuggestCoffeePlace");
  const sendAndClose = useSendAndClose(model);
  // There is one entry for each of the five animated blocks below, even where the effect is the
  // same, so every block passes its own AnimationInfo to animateOnPageLoad.
  const animations = useAnimationMap(() => ({
    textOnPageLoadAnimation1: AnimationInfo.onPageLoad("slideInFromRight"),
    textOnPageLoadAnimation2: AnimationInfo.onPageLoad("slideInFromRight"),
    textFieldOnPageLoadAnimation1: AnimationInfo.onPageLoad("riseAndGrowLate"),
    textFieldOnPageLoadAnimation2: AnimationInfo.onPageLoad("riseAndGrowLate"),
    containerOnPageLoadAnimation: AnimationInfo.onPageLoad("riseAndGrowLate"),
  }));

  const submit = async () => {
    logFirebaseEvent(FEEDBACK_EVENTS.Y_SUGGEST_COFFEE_PLACE_Container_fy0yg6f);
    const address = model.placeAddressController.text;
    const name = model.placeNameController.text;
    // One empty field is enough to stop. With the name "Corner" and the address "", the first test
    // is true, the alert is shown and the function returns. Both texts stay in their controllers,
    // so the user has to fill in just the missing one.
    if (address === "" || name === "") {
      await emptyFieldAlert("Text field is empty. Please fill each text field before submitting.");
      return;
    }
    // The name goes first here although the address is read first above. Both are strings, so a
    // swap would be easy to overlook.
    await sendAndClose(feedbackMails.suggestCoffeePlace(name, address));
  };

  // Autofocus is set on the name field alone, because two fields asking for it would compete for
  // the focus. The address label is written in braces since \n is an escape in a JavaScript
  // string, while a quoted JSX attribute would keep the backslash and the letter.
  return (
    <InfoPage
      routeName="Y_SuggestCoffeePlace"
      backEvent={FEEDBACK_EVENTS.Y_SUGGEST_COFFEE_PLACE_Container_6pvkezt}
      backStep={STEP_EVENTS.Container_navigate_back}
    >
      {animateOnPageLoad(
        <h1 className="fw-info__title">Suggest a Coffee Place</h1>,
        animations.textOnPageLoadAnimation1,
      )}
      {animateOnPageLoad(
        <p className="fw-feedback__text">
          Do you know a good coffee place where people can work on their laptops? Please let us
          know, and we will extend our list, so everyone can benefit from it!
        </p>,
        animations.textOnPageLoadAnimation2,
      )}
      {animateOnPageLoad(
        <FeedbackField
          label="Name of coffee place?"
          controller={model.placeNameController}
          focusNode={model.placeNameFocusNode}
          maxRows={2}
          autofocus
          testId="place-name"
        />,
        animations.textFieldOnPageLoadAnimation1,
      )}
      {animateOnPageLoad(
        <FeedbackField
          label={"Address of coffee place?\n"}
          controller={model.placeAddressController}
          focusNode={model.placeAddressFocusNode}
          maxRows={2}
          testId="place-address"
        />,
        animations.textFieldOnPageLoadAnimation2,
      )}
      {animateOnPageLoad(
        <div className="fw-feedback__form">
          <MailNotOpened shown={model.mailNotOpened} />
          <SubmitButton onPressed={submit} />
        </div>,
        animations.containerOnPageLoadAnimation,
      )}
    </InfoPage>
  );
}
