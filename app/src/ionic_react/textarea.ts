/*
 * Wraps Ionic's multi-line text element as a React component, with the same four callback props as
 * the single-line input wrapper.
 */
import type * as Ionic from "@ionic/react";
import {
  IonTextarea as Element,
  defineCustomElement,
} from "@ionic/core/components/ion-textarea.js";
import { wrap } from "./wrap";

export const IonTextarea = /*@__PURE__*/ wrap<typeof Ionic.IonTextarea>(
  "ion-textarea",
  Element,
  defineCustomElement,
  {
    onIonChange: "ionChange",
    onIonInput: "ionInput",
    onIonBlur: "ionBlur",
    onIonFocus: "ionFocus",
  },
);
