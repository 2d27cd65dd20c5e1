import { IonContent, IonHeader, IonTitle, IonToolbar } from "@ionic/react";
import { BackButton } from "../../ui/react/BackButton.tsx";

export default function PrivacyPolicyPage() {
  return (
    <>
      <IonHeader>
        <IonToolbar className="accent-bar">
          <BackButton />
          <IonTitle>Privacy Policy</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" data-screen="PrivacyPolicyPage" />
    </>
  );
}
