/*
 * Shows two checkboxes whose state is held in the page's model. A change writes the new value to
 * the model inside the callback given to rebuild, and the next render passes it back as checked.
 */
import { IonCheckbox } from "@ionic/react";
import { createModel, useSafeRebuild } from "../../formwright/react/model";
import { useScreenView } from "../../formwright/screen_view";
import { InfoPage } from "../info_page";
import { ConsentModel } from "./ConsentModel";
import { INFO_PAGES_EVENTS } from "../../backend/firebase_analytics/events";

/** Two switches that live only as long as the page; nothing reads or stores them. */
export function ConsentWidget() {
  const model = createModel(ConsentModel, () => new ConsentModel());
  useScreenView("Consent");
  const rebuild = useSafeRebuild();
  // Both start on the first time the page is built.
  model.notificationsSelected ??= true;
  // The ??= operator assigns just on null or undefined, so a box the user has cleared stays false
  // when the page renders again. With ||= that false would be turned back into true on the next
  // render.
  model.analyticsMetadataSelected ??= true;
  return (
    <InfoPage routeName="Consent" backEvent={INFO_PAGES_EVENTS.CONSENT_PAGE_Icon_z894qzqi_ON_TAP}>
      <h1 className="fw-info__title">Consent</h1>
      <ul className="fw-info__list">
        <li className="fw-info__row">
          <IonCheckbox
            checked={model.notificationsSelected}
            labelPlacement="end"
            justify="start"
            onIonChange={(e) => rebuild(() => (model.notificationsSelected = e.detail.checked))}
          >
            Notifications
          </IonCheckbox>
        </li>
        <li className="fw-info__row">
          <IonCheckbox
            checked={model.analyticsMetadataSelected}
            labelPlacement="end"
            justify="start"
            onIonChange={(e) => rebuild(() => (model.analyticsMetadataSelected = e.detail.checked))}
          >
            Include device and user meta data in analytics events
          </IonCheckbox>
        </li>
      </ul>
    </InfoPage>
  );
}
