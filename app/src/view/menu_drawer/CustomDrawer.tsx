import { IonContent } from "@ionic/react";

/** The navigation drawer's panel; its entries land with the account screens. */
export function CustomDrawer() {
  return <IonContent data-screen="CustomDrawer" />;
}
