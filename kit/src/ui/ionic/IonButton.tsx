import type { Components } from "@ionic/core";
import { defineCustomElement } from "@ionic/core/components/ion-button.js";
import { ionicElement } from "./element.tsx";

/**
 * Wraps `ion-button` for React; the empty event map suffices, as clicks pass through `onClick`.
 */
export const IonButton = ionicElement<
  HTMLElement & Components.IonButton,
  Components.IonButton,
  Record<never, never>
>("ion-button", defineCustomElement, {});
