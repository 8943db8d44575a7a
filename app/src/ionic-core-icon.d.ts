// @ionic/core ships no typings beside its per-control entry for the icon element.
declare module '@ionic/core/components/ion-icon.js' {
  /** Registers `<ion-icon>` with the browser, once. */
  export function defineCustomElement(): void;
}
