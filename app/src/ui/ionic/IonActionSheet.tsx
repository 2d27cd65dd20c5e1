import type { Components } from "@ionic/core";
import { defineCustomElement } from "@ionic/core/components/ion-action-sheet.js";
import { ionicElement } from "./element.tsx";

export const IonActionSheet = ionicElement<
  HTMLElement & Components.IonActionSheet,
  Components.IonActionSheet,
  { onDidDismiss: CustomEvent }
>("ion-action-sheet", defineCustomElement, { onDidDismiss: "didDismiss" });
