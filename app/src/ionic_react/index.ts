// The app's view of `@ionic/react` (the build points that name here). The toolkit defines every
// wrapper in one module, so any component one screen uses would reach every screen's first
// chunk; here each wrapper is its own module and lands only in the chunks that use it.
export { IonApp } from "./app";
export { IonCheckbox } from "./checkbox";
export { IonContent } from "./content";
export { IonIcon } from "./icon";
export { IonInput } from "./input";
export { IonPage } from "./page";
export { IonRippleEffect } from "./ripple_effect";
export { setupIonicReact } from "./setup";
export { IonSpinner } from "./spinner";
export { IonTextarea } from "./textarea";
export { IonButton, IonButtons, IonHeader, IonTitle, IonToolbar } from "./toolbar";
export { createAnimation, type Animation } from "@ionic/core/components";
// The inline modal's machinery is large and only the dialog layer uses it; taken from the toolkit.
export { IonModal } from "@ionic/react";
