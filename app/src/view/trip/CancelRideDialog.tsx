import { IonButton, IonIcon } from "@ionic/react";
import { warning } from "ionicons/icons";
import { useApp } from "../../ui/react/AppContext.ts";
import type { OverlayProps } from "../overlays.tsx";
import "./trip.css";

export const CANCEL_RIDE_OVERLAY = "CancelRideDialog";

export interface CancelRideDialogProps {
  /** "Yes, Cancel": the dialog stays open until the answer closes it. */
  onConfirm(): void;
}

/**
 * Asks before an accepted ride is cancelled; a tap outside closes it. A plain
 * layer of our own: the toolkit's modal, removed while it dismisses itself,
 * took the whole page down with it.
 */
export default function CancelRideDialog({ props, entryId }: OverlayProps<CancelRideDialogProps>) {
  const { navigator } = useApp();
  const close = () => navigator.remove(entryId);
  return (
    <div className="trip-dialog-layer" data-overlay="CancelRideDialog">
      <button type="button" aria-label="Close" className="trip-dialog-backdrop" onClick={close} />
      <div
        className="trip-dialog-box"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="cancel-ride-title"
        aria-describedby="cancel-ride-text"
      >
        <IonIcon icon={warning} className="trip-dialog-warning" aria-hidden="true" />
        <h2 id="cancel-ride-title">Cancel Ride?</h2>
        <p id="cancel-ride-text">Are you sure you want to cancel?</p>
        <div className="trip-dialog-buttons">
          <IonButton fill="outline" onClick={close}>
            No
          </IonButton>
          <IonButton color="danger" onClick={() => props.onConfirm()}>
            Yes, Cancel
          </IonButton>
        </div>
      </div>
    </div>
  );
}
