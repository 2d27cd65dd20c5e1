import { IonContent, IonHeader, IonTitle, IonToolbar } from "@ionic/react";
import { BackButton } from "../../ui/react/BackButton.tsx";

/** Save Location: its content lands with its own screen work. */
export default function FavoriteLabelPage() {
  return (
    <>
      <IonHeader>
        <IonToolbar className="accent-bar">
          <BackButton />
          <IonTitle>Save Location</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" data-screen="FavoriteLabelPage" />
    </>
  );
}
