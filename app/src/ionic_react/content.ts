/*
 * Wraps Ionic's scrolling content element as a React component, with callback props for the start,
 * course and end of a scroll.
 */
import type * as Ionic from "@ionic/react";
import { IonContent as Element, defineCustomElement } from "@ionic/core/components/ion-content.js";
import { wrap } from "./wrap";

export const IonContent = /*@__PURE__*/ wrap<typeof Ionic.IonContent>(
  "ion-content",
  Element,
  defineCustomElement,
  { onIonScrollStart: "ionScrollStart", onIonScroll: "ionScroll", onIonScrollEnd: "ionScrollEnd" },
);
