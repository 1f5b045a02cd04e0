/*
 * Wraps Ionic's checkbox element as a React component. The last argument ties each callback prop
 * to the element event that fires it.
 */
import type * as Ionic from "@ionic/react";
import {
  IonCheckbox as Element,
  defineCustomElement,
} from "@ionic/core/components/ion-checkbox.js";
import { wrap } from "./wrap";

export const IonCheckbox = /*@__PURE__*/ wrap<typeof Ionic.IonCheckbox>(
  "ion-checkbox",
  Element,
  defineCustomElement,
  { onIonChange: "ionChange", onIonFocus: "ionFocus", onIonBlur: "ionBlur" },
);
