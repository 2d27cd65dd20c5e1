import type { Components } from "@ionic/core";
import { defineCustomElement } from "@ionic/core/components/ion-progress-bar.js";
import { ionicElement } from "./element.tsx";

/**
 * Wraps `ion-progress-bar` for React; its properties pass straight through and no events are
 * mapped.
 */
export const IonProgressBar = ionicElement<
  HTMLElement & Components.IonProgressBar,
  Components.IonProgressBar,
  Record<never, never>
>("ion-progress-bar", defineCustomElement, {});
