/*
 * Makes `ion-app` usable as a React component, with no element events mapped to props.
 */
import type { Components } from "@ionic/core";
import { defineCustomElement } from "@ionic/core/components/ion-app.js";
import { ionicElement } from "./element.tsx";

export const IonApp = ionicElement<
  HTMLElement & Components.IonApp,
  Components.IonApp,
  Record<never, never>
>("ion-app", defineCustomElement, {});
