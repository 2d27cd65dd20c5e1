import { IonContent, IonHeader, IonTitle, IonToolbar } from "@ionic/react";
import { BackButton } from "../../ui/react/BackButton.tsx";

/** Trip Completed: its content lands with its own screen work. */
export default function ThanksForTripPage() {
  return (
    <>
      <IonHeader>
        <IonToolbar className="accent-bar">
          <BackButton />
          <IonTitle>Trip Completed</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" data-screen="ThanksForTripPage" />
    </>
  );
}
