import { forwardRef, type ComponentProps } from "react";
import type * as Ionic from "@ionic/react";
// Ionic's components bring their own build of the icon element; the icon library's build would
// bring a second copy of the component runtime with it.
import { IonIcon as Element, defineCustomElement } from "@ionic/core/components/ion-icon.js";
import { wrap } from "./wrap";

const IonIconElement = /*@__PURE__*/ wrap<typeof Ionic.IonIcon>(
  "ion-icon",
  Element,
  defineCustomElement,
);

type IconProps = ComponentProps<typeof Ionic.IonIcon>;

function currentMode(): string | undefined {
  const ionic = (window as { Ionic?: { config?: { get(key: string): string | undefined } } }).Ionic;
  return ionic?.config?.get("mode");
}

/** An icon; `ios` and `md` pick a per-mode image over `icon`, as in Ionic's own wrapper. */
export const IonIcon = forwardRef<HTMLIonIconElement, IconProps>(function IonIcon(
  { icon, ios, md, mode, ...rest },
  ref,
) {
  let chosen = icon;
  if (ios || md)
    chosen = (mode ?? currentMode()) === "ios" ? (ios ?? md ?? icon) : (md ?? ios ?? icon);
  return <IonIconElement ref={ref} icon={chosen} {...rest} />;
}) as unknown as typeof Ionic.IonIcon;
