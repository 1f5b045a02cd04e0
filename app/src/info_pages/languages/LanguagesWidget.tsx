/*
 * Lists the supported languages as plain rows inside InfoPage; the rows have no tap handler, so no
 * language is chosen here.
 */
import { createModel } from "../../formwright/react/model";
import { useScreenView } from "../../formwright/screen_view";
import { InfoPage } from "../info_page";
import { LanguagesModel } from "./LanguagesModel";
import { INFO_PAGES_EVENTS } from "../../backend/firebase_analytics/events";

/**
 * The page shows the names in this order, which is alphabetical, and uses each as a React key, so
 * a name must not occur twice. With as const the array is readonly and its entries keep their
 * literal types.
 */
export const kSupportedLanguages = [
  "Arabic",
  "Dutch",
  "English",
  "French",
  "Hebrew",
  "Hungarian",
  "Indonesian",
  "Italian",
  "Japanese",
  "Korean",
  "Malay",
  "Portuguese",
  "Romanian",
  "Russian",
  "Spanish",
  "Thai",
  "Turkish",
  "Ukrainian",
] as const;

export function LanguagesWidget() {
  createModel(LanguagesModel, () => new LanguagesModel());
  useScreenView("Languages");
  return (
    <InfoPage
      routeName="Languages"
      backEvent={INFO_PAGES_EVENTS.LANGUAGES_PAGE_Icon_adkjzoxs_ON_TAP}
    >
      <h1 className="fw-info__title">Supported Languages</h1>
      <ul className="fw-info__list">
        {kSupportedLanguages.map((name) => (
          <li key={name} className="fw-info__row">
            {name}
          </li>
        ))}
      </ul>
    </InfoPage>
  );
}
