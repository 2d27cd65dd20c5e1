import { IonButton, IonButtons, IonIcon } from "@ionic/react";
import { arrowBack } from "ionicons/icons";
import { useApp } from "./AppContext.ts";

/** The top bar's back arrow: the same as the system back action. */
export function BackButton() {
  const { navigator } = useApp();
  return (
    <IonButtons slot="start">
      <IonButton aria-label="Back" onClick={() => navigator.back()}>
        <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
      </IonButton>
    </IonButtons>
  );
}
