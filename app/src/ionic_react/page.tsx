import { forwardRef, type HTMLAttributes } from "react";
import type * as Ionic from "@ionic/react";

// Without Ionic's router a page is a plain `ion-page` element the app's navigator animates.
export const IonPage = forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement>>(function IonPage(
  { className, children, ...props },
  ref,
) {
  return (
    <div className={className ? `ion-page ${className}` : "ion-page"} ref={ref} {...props}>
      {children}
    </div>
  );
}) as unknown as typeof Ionic.IonPage;
