import type { Components } from "@ionic/core";
import { defineCustomElement } from "@ionic/core/components/ion-text.js";
import { ionicElement } from "@selvora/kit/ui/ionic/element.tsx";

export const IonText = ionicElement<
  HTMLElement & Components.IonText,
  Components.IonText,
  Record<never, never>
>("ion-text", defineCustomElement, {});
