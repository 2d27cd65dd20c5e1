import { IonButton, IonIcon } from "@ionic/react";
import { call, warning } from "ionicons/icons";
import { useApp } from "../../ui/react/AppContext.ts";
import type { OverlayProps } from "../overlays.tsx";
import { NO_DRIVER_CLOSE, type NoDriverAlertProps, type PhoneRow } from "./bookingOverlays.ts";
import "./booking.css";

/** No driver took the booking: two numbers to book by telephone. */
export default function NoDriverAlert({ props, entryId }: OverlayProps<NoDriverAlertProps>) {
  const { navigator } = useApp();
  return (
    <div className="booking-layer" data-overlay="NoDriverAlert">
      <button
        type="button"
        aria-label="Close"
        className="booking-backdrop booking-dim"
        onClick={() => navigator.remove(entryId)}
      />
      <div
        className="booking-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="no-driver-title"
      >
        <h2 id="no-driver-title">
          <IonIcon icon={warning} className="no-driver-icon" aria-hidden="true" />
          No Drivers Available
        </h2>
        <div>Booking Via Call</div>
        {props.rows.map((row) => (
          <PhoneRowView key={row.text} row={row} />
        ))}
        <IonButton expand="block" onClick={() => navigator.remove(entryId, NO_DRIVER_CLOSE)}>
          Close
        </IonButton>
      </div>
    </div>
  );
}

/** `_buildPhoneRow`: the number and a round call button of the row's colour. */
function PhoneRowView({ row }: { row: PhoneRow }) {
  return (
    <div className="booking-phone-row">
      <span>{row.text}</span>
      <button
        type="button"
        className="booking-call"
        style={{ background: row.colour }}
        aria-label={`Call ${row.text.trim()}`}
        onClick={() => row.call()}
      >
        <IonIcon icon={call} aria-hidden="true" />
      </button>
    </div>
  );
}
