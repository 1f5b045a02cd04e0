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
import { YSuggestCoffeePlaceModel } from "./YSuggestCoffeePlaceModel";

/** "Suggest a Coffee Place": the name and address of a place we should add, sent by mail. */
export function YSuggestCoffeePlaceWidget() {
  const model = createModel(YSuggestCoffeePlaceModel, () => new YSuggestCoffeePlaceModel());
  useScreenView("Y_SuggestCoffeePlace");
  const router = useRouter();
  const safeRebuild = useSafeRebuild();
  const animations = useAnimationMap(() => ({
    textOnPageLoadAnimation1: AnimationInfo.onPageLoad("slideInFromRight"),
    textOnPageLoadAnimation2: AnimationInfo.onPageLoad("slideInFromRight"),
    textFieldOnPageLoadAnimation1: AnimationInfo.onPageLoad("riseAndGrowLate"),
    textFieldOnPageLoadAnimation2: AnimationInfo.onPageLoad("riseAndGrowLate"),
    containerOnPageLoadAnimation: AnimationInfo.onPageLoad("riseAndGrowLate"),
  }));

  const submit = async () => {
    logFirebaseEvent("Y_SUGGEST_COFFEE_PLACE_Container_fy0yg6f");
    const address = model.placeAddressController.text;
    const name = model.placeNameController.text;
    if (address === "" || name === "") {
      logFirebaseEvent("Container_alert_dialog");
      await showAlert("Text field is empty. Please fill each text field before submitting.", "Ok");
      return;
    }
    logFirebaseEvent("Container_send_email");
    const opened = await openFeedbackMail(feedbackMails.suggestCoffeePlace(name, address));
    safeRebuild(() => (model.mailNotOpened = !opened));
    if (!opened) return;
    logFirebaseEvent("Container_navigate_back");
    router.safePop();
  };

  return (
    <FeedbackPage
      routeName="Y_SuggestCoffeePlace"
      backEvent="Y_SUGGEST_COFFEE_PLACE_Container_6pvkezt"
    >
      {animateOnPageLoad(
        <h1 className="fw-feedback__title">Suggest a Coffee Place</h1>,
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
    </FeedbackPage>
  );
}
