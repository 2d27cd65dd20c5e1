import type { Components } from "@ionic/core";
import { defineCustomElement } from "@ionic/core/components/ion-content.js";
import { ionicElement } from "./element.tsx";

/**
 * Wraps `ion-content` for React; the empty map means no scroll events reach handler props.
 */
export const IonContent = ionicElement<
  HTMLElement & Components.IonContent,
  Components.IonContent,
  Record<never, never>
>("ion-content", defineCustomElement, {});
