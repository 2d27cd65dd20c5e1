import type { Components } from "@ionic/core";
import { defineCustomElement } from "@ionic/core/components/ion-input.js";
import { ionicElement } from "@selvora/kit/ui/ionic/element.tsx";

export const IonInput = ionicElement<
  HTMLElement & Components.IonInput,
  Components.IonInput,
  {
    onIonInput: CustomEvent<{ value?: string | null }>;
    onIonFocus: CustomEvent<FocusEvent>;
    onIonBlur: CustomEvent<FocusEvent>;
  }
>("ion-input", defineCustomElement, {
  onIonInput: "ionInput",
  onIonFocus: "ionFocus",
  onIonBlur: "ionBlur",
});
