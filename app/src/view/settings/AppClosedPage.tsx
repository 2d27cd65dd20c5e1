import { IonButton, IonContent } from "@ionic/react";
import { useApp } from "../../ui/react/AppContext.ts";
import { startAgain } from "./closeApp.ts";

/** A browser cannot close its tab for the app: say that the app has closed, and offer a new start. */
export default function AppClosedPage() {
  const { auth, navigator } = useApp();
  return (
    <IonContent className="ion-padding" data-screen="AppClosedPage">
      <div className="center-progress app-text" style={{ flexDirection: "column", gap: 12 }}>
        <h2 style={{ fontSize: "22px", margin: 0 }}>Selvora Meter Auto has closed</h2>
        <p style={{ fontSize: "16px", margin: 0 }}>You can close this tab.</p>
        <IonButton onClick={() => void startAgain(auth, navigator)}>Start again</IonButton>
      </div>
    </IonContent>
  );
}
