import type { Components } from "@ionic/core";
import { defineCustomElement } from "@ionic/core/components/ion-checkbox.js";
import { ionicElement } from "@selvora/kit/ui/ionic/element.tsx";

export const IonCheckbox = ionicElement<
  HTMLElement & Components.IonCheckbox,
  Components.IonCheckbox,
  { onIonChange: CustomEvent<{ checked: boolean }> }
>("ion-checkbox", defineCustomElement, { onIonChange: "ionChange" });
