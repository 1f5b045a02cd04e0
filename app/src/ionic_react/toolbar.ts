// The page header's parts, used together.
import type * as Ionic from "@ionic/react";
import * as button from "@ionic/core/components/ion-button.js";
import * as buttons from "@ionic/core/components/ion-buttons.js";
import * as header from "@ionic/core/components/ion-header.js";
import * as title from "@ionic/core/components/ion-title.js";
import * as toolbar from "@ionic/core/components/ion-toolbar.js";
import { wrap } from "./wrap";

export const IonHeader = /*@__PURE__*/ wrap<typeof Ionic.IonHeader>(
  "ion-header",
  header.IonHeader,
  header.defineCustomElement,
);
export const IonToolbar = /*@__PURE__*/ wrap<typeof Ionic.IonToolbar>(
  "ion-toolbar",
  toolbar.IonToolbar,
  toolbar.defineCustomElement,
);
export const IonTitle = /*@__PURE__*/ wrap<typeof Ionic.IonTitle>(
  "ion-title",
  title.IonTitle,
  title.defineCustomElement,
);
export const IonButtons = /*@__PURE__*/ wrap<typeof Ionic.IonButtons>(
  "ion-buttons",
  buttons.IonButtons,
  buttons.defineCustomElement,
);
// No router link here: the app navigates through its own router, so a plain element wrapper.
export const IonButton = /*@__PURE__*/ wrap<typeof Ionic.IonButton>(
  "ion-button",
  button.IonButton,
  button.defineCustomElement,
  { onIonFocus: "ionFocus", onIonBlur: "ionBlur" },
);
