import { useEffect, useSyncExternalStore } from "react";
import { IonInput } from "@ionic/react";
import { FWAppState } from "../../app_state";
import { showAlert } from "../../boarding/page_hooks";
import { logFirebaseEvent } from "../../backend/firebase_analytics/analytics";
import { FWButtonWidget } from "../../formwright/formwright_widgets";
import { createModel, useSafeRebuild } from "../../formwright/react/model";
import { MailNotOpened, kSubmitButton } from "../feedback/feedback_form";
import { feedbackMails, openFeedbackMail } from "../feedback/feedback_mail";
import "../feedback/feedback.css";
import { NoResultsCitiesModel } from "./NoResultsCitiesModel";

/** The city picker's panel when a search finds no city: suggest one by mail. */
export function NoResultsCitiesWidget() {
  const model = createModel(NoResultsCitiesModel, () => new NoResultsCitiesModel());
  const safeRebuild = useSafeRebuild();
  const controller = model.cityController;
  const value = useSyncExternalStore(controller.subscribe, () => controller.text);
  useEffect(() => model.cityFocusNode.requestFocus(), [model]);

  const submit = async () => {
    logFirebaseEvent("NO_RESULTS_CITIES_Container_r9e0l8jj_ON_");
    const city = controller.text;
    if (city === "") {
      logFirebaseEvent("Container_alert_dialog");
      await showAlert("Text field is empty. Please enter suggested city before submitting.", "Ok");
      return;
    }
    logFirebaseEvent("Container_send_email");
    const opened = await openFeedbackMail(feedbackMails.suggestCity(city));
    safeRebuild(() => (model.mailNotOpened = !opened));
    if (!opened) return;
    logFirebaseEvent("Container_update_app_state");
    FWAppState.instance.update((s) => (s.isCityListCollapsed = !s.isCityListCollapsed));
    safeRebuild();
  };

  return (
    <div className="fw-feedback-panel fw-feedback-panel--inline" data-testid="no-results-cities">
      <p className="fw-feedback-panel__text">
        {"No results found. \nPlease suggest us the city you'd love to see in our app."}
      </p>
      <IonInput
        ref={(el) => model.cityFocusNode.attach(el)}
        className="fw-feedback-city-field"
        data-testid="suggested-city"
        label="Suggest a city..."
        labelPlacement="floating"
        fill="solid"
        value={value}
        onIonInput={(e) => (controller.text = String(e.detail.value ?? ""))}
      />
      <MailNotOpened shown={model.mailNotOpened} />
      <FWButtonWidget text="Submit" options={kSubmitButton} onPressed={submit} />
    </div>
  );
}
