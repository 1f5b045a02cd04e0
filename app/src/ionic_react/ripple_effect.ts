/*
 * Wraps Ionic's ripple element as a React component; it passes no event map, so wrap uses its
 * empty default.
 */
import type * as Ionic from "@ionic/react";
import {
  IonRippleEffect as Element,
  defineCustomElement,
} from "@ionic/core/components/ion-ripple-effect.js";
import { wrap } from "./wrap";

export const IonRippleEffect = /*@__PURE__*/ wrap<typeof Ionic.IonRippleEffect>(
  "ion-ripple-effect",
  Element,
  defineCustomElement,
);
