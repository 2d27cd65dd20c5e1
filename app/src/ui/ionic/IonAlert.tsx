import type { Components } from "@ionic/core";
import { defineCustomElement } from "@ionic/core/components/ion-alert.js";
import { ionicElement } from "./element.tsx";

export const IonAlert = ionicElement<
  HTMLElement & Components.IonAlert,
  Components.IonAlert,
  { onDidDismiss: CustomEvent }
>("ion-alert", defineCustomElement, { onDidDismiss: "didDismiss" });
