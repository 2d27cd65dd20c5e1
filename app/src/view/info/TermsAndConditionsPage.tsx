import { IonContent, IonHeader, IonTitle, IonToolbar } from "@ionic/react";
import { BackButton } from "../../ui/react/BackButton.tsx";

export default function TermsAndConditionsPage() {
  return (
    <>
      <IonHeader>
        <IonToolbar className="accent-bar">
          <BackButton />
          <IonTitle>Terms and Conditions</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" data-screen="TermsAndConditionsPage" />
    </>
  );
}
