import type { Components } from "@ionic/core";
import { defineCustomElement as defineItem } from "@ionic/core/components/ion-item.js";
import { defineCustomElement as defineLabel } from "@ionic/core/components/ion-label.js";
import { defineCustomElement as defineList } from "@ionic/core/components/ion-list.js";
import { ionicElement } from "@selvora/kit/ui/ionic/element.tsx";
import { defineCustomElement as defineIcon } from "ionicons/components/ion-icon.js";
import { createElement } from "react";

// The booking screen's toolkit elements, one module each: the screen's chunk
// carries these and not the whole toolkit wrapper library.

/** Keeps a press from moving the focus (a field's list must not blur the field). */
interface PressHandler {
  onMouseDown?: (event: { preventDefault(): void }) => void;
}

/**
 * An icon beside a labelled control, hidden from assistive technology. The
 * attribute is written "true": a bare boolean on a custom element is written
 * empty, and the icon would then announce itself as an unnamed image.
 */
export function DecorativeIcon({
  icon,
  slot,
  className,
}: {
  icon: string;
  slot?: string;
  className?: string;
}) {
  defineIcon();
  return createElement("ion-icon", { icon, slot, class: className, "aria-hidden": "true" });
}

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
