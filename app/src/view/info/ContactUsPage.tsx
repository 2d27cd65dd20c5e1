import { IonContent, IonHeader, IonTitle, IonToolbar } from "@ionic/react";
import { BackButton } from "../../ui/react/BackButton.tsx";

/** Contact Us: its content lands with its own screen work. */
export default function ContactUsPage() {
  return (
    <>
      <IonHeader>
        <IonToolbar className="accent-bar">
          <BackButton />
          <IonTitle>Contact Us</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" data-screen="ContactUsPage" />
    </>
  );
}
