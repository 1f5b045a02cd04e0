declare module "@ionic/core/components/ion-icon.js" {
  /** The icon element as Ionic's own components define it. */
  export const IonIcon: CustomElementConstructor;
  export function defineCustomElement(): void;
}
