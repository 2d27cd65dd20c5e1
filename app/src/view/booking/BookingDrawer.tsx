import type { Ref } from "react";
import { CustomDrawer } from "../menu_drawer/CustomDrawer.tsx";
import { IonMenu } from "./bookingElements.tsx";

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
