import type { Components } from "@ionic/core";
import { defineCustomElement } from "@ionic/core/components/ion-toast.js";
import { ionicElement } from "./element.tsx";

export const IonToast = ionicElement<
  HTMLElement & Components.IonToast,
  Components.IonToast,
  { onDidDismiss: CustomEvent }
>("ion-toast", defineCustomElement, { onDidDismiss: "didDismiss" });
