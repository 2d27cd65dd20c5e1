import type { Components } from "@ionic/core";
import { defineCustomElement as defineMenu } from "@ionic/core/components/ion-menu.js";
import { ionicElement } from "@selvora/kit/ui/ionic/element.tsx";
import type { Ref } from "react";
import { CustomDrawer } from "../menu_drawer/CustomDrawer.tsx";

const IonMenu = ionicElement<HTMLIonMenuElement, Components.IonMenu, Record<never, never>>(
  "ion-menu",
  defineMenu,
  {},
);

/** The booking screen's side menu with the drawer in it; loaded after the screen's first paint. */
export default function BookingDrawer({
  menuRef,
  contentId,
}: {
  menuRef: Ref<HTMLIonMenuElement>;
  contentId: string;
}) {
  return (
    <IonMenu ref={menuRef} side="start" contentId={contentId}>
      <CustomDrawer />
    </IonMenu>
  );
}
