/*
 * Draws an inline form for suggesting a city by mail. The typed text lives in the model's
 * controller: the input writes each change to it, the component subscribes to it, and a submit
 * reads it again at the moment of the tap. An empty text ends in an alert; any other goes to the
 * shared feedback-mail sender together with a callback that flips the city list's collapsed flag.
 */
import { useEffect, useSyncExternalStore } from "react";
import { IonInput } from "@ionic/react";
import { FWAppState } from "../../app_state";
import { logFirebaseEvent } from "../../backend/firebase_analytics/analytics";
import { NO_RESULTS_CITIES_EVENTS, STEP_EVENTS } from "../../backend/firebase_analytics/events";
import { createModel, useSafeRebuild } from "../../formwright/react/model";
import {
  MailNotOpened,
  SubmitButton,
  emptyFieldAlert,
  useSendFeedbackMail,
} from "../feedback/feedback_form";
import { feedbackMails } from "../feedback/feedback_mail";
import { NoResultsCitiesModel } from "./NoResultsCitiesModel";

/** The city picker's panel when a search finds no city: suggest one by mail. */
export function NoResultsCitiesWidget() {
  const model = createModel(NoResultsCitiesModel, () => new NoResultsCitiesModel());
  const safeRebuild = useSafeRebuild();
  const send = useSendFeedbackMail(model);
  const controller = model.cityController;
  // Subscribing makes the controller the single source of the input's value, so a change made to
  // its text elsewhere also redraws the field.
  const value = useSyncExternalStore(controller.subscribe, () => controller.text);
  // React attaches refs before it runs effects, so the focus node already holds the input when
  // focus is requested.
  useEffect(() => model.cityFocusNode.requestFocus(), [model]);

  const submit = async () => {
    logFirebaseEvent(NO_RESULTS_CITIES_EVENTS.NO_RESULTS_CITIES_Container_r9e0l8jj_ON_);
    const city = controller.text;
    // Returning here means an empty field builds no mail and leaves the city list as it was.
    if (city === "") {
      await emptyFieldAlert("Text field is empty. Please enter suggested city before submitting.");
      return;
    }
    await send(feedbackMails.suggestCity(city), () => {
      logFirebaseEvent(STEP_EVENTS.Container_update_app_state);
      // This is a toggle, not a set: a collapsed list (true) becomes false, and a second run would
      // turn it back.
      FWAppState.instance.update((s) => (s.isCityListCollapsed = !s.isCityListCollapsed));
      safeRebuild();
    });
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
      <SubmitButton onPressed={submit} />
    </div>
  );
}
