/*
 * Wraps Ionic's text input element as a React component. ionInput fires on each edit, while
 * ionChange fires when the value is committed.
 */
import type * as Ionic from "@ionic/react";
import { IonInput as Element, defineCustomElement } from "@ionic/core/components/ion-input.js";
import { wrap } from "./wrap";

export const IonInput = /*@__PURE__*/ wrap<typeof Ionic.IonInput>(
  "ion-input",
  Element,
  defineCustomElement,
  {
    onIonInput: "ionInput",
    onIonChange: "ionChange",
    onIonBlur: "ionBlur",
    onIonFocus: "ionFocus",
  },
);
