import {
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { useScreenState } from "@selvora/kit/ui/react/useScreenState.ts";
import { arrowBack, carOutline, location, person, star } from "ionicons/icons";
import type { CSSProperties } from "react";
import { type RideEntry, shownFare, statusChipColour } from "../../model/rideEntry.ts";
import { useApp } from "../../ui/react/AppContext.ts";
import { _RideHistoryPageState } from "./RideHistoryPageState.ts";
import "./rideHistory.css";

/** Sizes follow the screen width over 400, within limits. */
function scales() {
  const ratio = (typeof window === "undefined" ? 400 : window.innerWidth) / 400;
  const clamp = (lo: number, hi: number) => Math.min(hi, Math.max(lo, ratio));
  return { size: clamp(0.8, 1.2), text: clamp(0.8, 1.1) };
}

/** Past trips of the customer, as the service lists them. */
export default function RideHistoryPage() {
  const deps = useApp();
  const state = useScreenState(() => new _RideHistoryPageState(deps));
  const { size, text } = scales();
  const vars = {
    "--rh-space": `${16 * size}px`,
    "--rh-icon": `${20 * size}px`,
    "--rh-avatar": `${32 * size}px`,
    "--rh-small": `${12 * text}px`,
    "--rh-body": `${14 * text}px`,
    "--rh-fare": `${18 * text}px`,
  } as CSSProperties;

  return (
    <>
      <IonHeader>
        <IonToolbar className="ride-history-bar">
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => state._backToBooking()}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>Ride History</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent data-screen="RideHistoryPage" className="ride-history" style={vars}>
        {state.isWaiting ? (
          <div className="center-progress">
            <IonSpinner name="circular" aria-label="Loading" />
          </div>
        ) : state.rideHistory.length === 0 ? (
          <div className="ride-empty">
            <IonIcon icon={carOutline} className="ride-empty-icon" aria-hidden="true" />
            <strong className="ride-empty-title">No rides yet</strong>
            <span className="ride-empty-text">
              Your rides will show here once you have taken one.
            </span>
            <IonButton onClick={() => state._backToBooking()}>Book a ride</IonButton>
          </div>
        ) : (
          state.rideHistory.map((ride) => (
            <RideCard key={ride.id} ride={ride} onOpen={() => state.openReceipt(ride)} />
          ))
        )}
      </IonContent>
    </>
  );
}

function RideCard({ ride, onOpen }: { ride: RideEntry; onOpen: () => void }) {
  const completed = ride.status.toLowerCase() === "completed";
  return (
    <IonCard
      className="ride-card"
      data-trip-id={ride.id}
      button={completed}
      onClick={completed ? onOpen : undefined}
    >
      <div className="ride-row">
        <span className="ride-date">{ride.date}</span>
        {_buildStatusChip(ride.status)}
      </div>
      {_buildLocationInfo("From", ride.pickup, "green")}
      <div className="ride-line" />
      {_buildLocationInfo("To", ride.dropoff, "red")}
      <hr className="ride-divider" />
      <div className="ride-row">
        <div className="ride-driver">
          <span className="ride-avatar">
            <IonIcon aria-hidden="true" icon={person} />
          </span>
          <div>
            <strong className="ride-driver-name">{ride.driver}</strong>
            <div className="ride-rating">
              <IonIcon aria-hidden="true" icon={star} className="ride-star" /> {ride.rating}
            </div>
          </div>
        </div>
        <div className="ride-fare">
          <span className="ride-label">Bill Amount</span>
          <strong>{shownFare(ride.amount)}</strong>
        </div>
      </div>
    </IonCard>
  );
}

function _buildStatusChip(status: string) {
  return <span className={`status-chip status-${statusChipColour(status)}`}>{status}</span>;
}

function _buildLocationInfo(label: string, address: string, pin: "green" | "red") {
  return (
    <div className="ride-location">
      <IonIcon aria-hidden="true" icon={location} className={`ride-pin ride-pin-${pin}`} />
      <div>
        <div className="ride-label">{label}</div>
        <div className="ride-address">{address}</div>
      </div>
    </div>
  );
}
