/*
 * Wraps Ionic's spinner element as a React component, with no callback props for custom events.
 */
import type * as Ionic from "@ionic/react";
import { IonSpinner as Element, defineCustomElement } from "@ionic/core/components/ion-spinner.js";
import { wrap } from "./wrap";

export const IonSpinner = /*@__PURE__*/ wrap<typeof Ionic.IonSpinner>(
  "ion-spinner",
  Element,
  defineCustomElement,
);
