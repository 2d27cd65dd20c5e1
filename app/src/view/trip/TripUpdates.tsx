import { IonContent, IonHeader, IonTitle, IonToolbar } from "@ionic/react";
import type { PageRoute } from "../../ui/routes.ts";

/** The live trip screen; the trip channel and map build on this page. */
export default function TripUpdates({
  route,
}: {
  route: Extract<PageRoute, { page: "TripUpdates" }>;
}) {
  return (
    <>
      <IonHeader>
        <IonToolbar className="accent-bar">
          <IonTitle>Your Trip</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" data-screen="TripUpdates" data-trip-id={route.tripId}>
        <p>Trip {route.tripId}</p>
      </IonContent>
    </>
  );
}
