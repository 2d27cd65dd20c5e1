import type { Components } from "@ionic/core";
import { defineCustomElement as defineItem } from "@ionic/core/components/ion-item.js";
import { defineCustomElement as defineLabel } from "@ionic/core/components/ion-label.js";
import { defineCustomElement as defineList } from "@ionic/core/components/ion-list.js";
import { defineCustomElement as defineMenu } from "@ionic/core/components/ion-menu.js";
import type { Components as IconComponents } from "ionicons";
import { defineCustomElement as defineIcon } from "ionicons/components/ion-icon.js";
import { ionicElement } from "../../ui/ionic/element.tsx";

// The booking screen's toolkit elements, one module each: the screen's chunk
// carries these five and not the whole toolkit wrapper library.

/** Keeps a press from moving the focus (a field's list must not blur the field). */
interface PressHandler {
  onMouseDown?: (event: { preventDefault(): void }) => void;
}

export const IonIcon = ionicElement<
  HTMLElement & IconComponents.IonIcon,
  IconComponents.IonIcon,
  Record<never, never>
>("ion-icon", defineIcon, {});

export const IonItem = ionicElement<
  HTMLElement & Components.IonItem,
  Components.IonItem,
  Record<never, never>
>("ion-item", defineItem, {});

export const IonLabel = ionicElement<
  HTMLElement & Components.IonLabel,
  Components.IonLabel,
  Record<never, never>
>("ion-label", defineLabel, {});

export const IonList = ionicElement<
  HTMLElement & Components.IonList,
  Components.IonList & PressHandler,
  Record<never, never>
>("ion-list", defineList, {});

export const IonMenu = ionicElement<
  HTMLIonMenuElement,
  Components.IonMenu,
  { onIonWillOpen: CustomEvent<void> }
>("ion-menu", defineMenu, { onIonWillOpen: "ionWillOpen" });
