import { IonContent, IonHeader, IonTitle, IonToolbar } from "@ionic/react";

/** The booking screen; the map and the booking flow build on this page. */
export default function RideRequestScreen() {
  return (
    <>
      <IonHeader>
        <IonToolbar className="accent-bar">
          <IonTitle>Book an Auto</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" data-screen="RideRequestScreen">
        <p>Booking is on its way to this screen.</p>
      </IonContent>
    </>
  );
}
