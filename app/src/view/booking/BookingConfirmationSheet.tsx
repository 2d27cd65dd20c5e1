import { IonButton, IonIcon } from "@ionic/react";
import { chevronDown, chevronUp } from "ionicons/icons";
import { type PointerEvent, useRef, useState, useSyncExternalStore } from "react";
import billLogo from "../../assets/images/billlogo.png";
import { tariffLines } from "../../model/fareEstimate.ts";
import { useApp } from "../../ui/react/AppContext.ts";
import type { OverlayProps } from "../overlays.tsx";
import type { BookingSheetProps } from "./bookingOverlays.ts";
import "./booking.css";

const EXPANDED_SHARE = 0.4;
const SHORT_SHARE = 0.15;
/** A downward drag of the panel longer than this closes the sheet. */
const CLOSE_DRAG_PX = 80;

/** The confirmation sheet: "Book Auto" and nothing else to decide. */
export default function BookingConfirmationSheet({
  props,
  entryId,
}: OverlayProps<BookingSheetProps>) {
  const { navigator } = useApp();
  const [sheetExpanded, setSheetExpanded] = useState(true);
  const [tariffShown, setTariffShown] = useState(false);
  useSyncExternalStore(props.estimate.subscribe, props.estimate.getSnapshot);
  const estimate = props.estimate.value;
  // Both heights come from the screen height when the sheet opens.
  const [screenHeight] = useState(() => window.innerHeight);
  const dragStart = useRef<number | null>(null);
  const close = () => navigator.remove(entryId);

  const onPointerDown = (event: PointerEvent) => {
    dragStart.current = event.clientY;
  };
  const onPointerUp = (event: PointerEvent) => {
    const start = dragStart.current;
    dragStart.current = null;
    if (start !== null && event.clientY - start > CLOSE_DRAG_PX) close();
  };

  return (
    <div className="booking-layer" data-overlay="BookingConfirmationSheet">
      {/* The map stays out of reach while the sheet is open. */}
      <div className="booking-backdrop" />
      <section
        className="booking-sheet"
        aria-label="Booking confirmation"
        style={{ height: `${screenHeight * (sheetExpanded ? EXPANDED_SHARE : SHORT_SHARE)}px` }}
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
      >
        <button
          type="button"
          className="booking-handle"
          aria-label={sheetExpanded ? "Collapse" : "Expand"}
          onClick={() => setSheetExpanded((expanded) => !expanded)}
        >
          <span className="booking-handle-bar" />
          <IonIcon icon={sheetExpanded ? chevronDown : chevronUp} aria-hidden="true" />
        </button>
        <div className="booking-cancel-row">
          <IonButton fill="clear" onClick={close}>
            Cancel
          </IonButton>
        </div>
        {sheetExpanded && (
          <div className="booking-logo-row">
            <img src={billLogo} alt="" />
            <div>
              <strong>Selvora Meter Auto</strong>
              <span>We make your trip comfort and safe</span>
            </div>
          </div>
        )}
        {estimate !== null && (
          <section className="booking-estimate" aria-label="Fare estimate">
            <div className="booking-estimate-row">
              <span>Estimated meter fare</span>
              <strong>{estimate.rangeText}</strong>
            </div>
            <div className="booking-estimate-route">
              {estimate.distanceText}
              {estimate.durationText === "" ? "" : ` · ${estimate.durationText}`}
              {estimate.night && <span className="booking-night">Night fare</span>}
            </div>
            <button
              type="button"
              className="booking-tariff-link"
              aria-expanded={tariffShown}
              onClick={() => setTariffShown((shown) => !shown)}
            >
              How is it computed?
            </button>
            {tariffShown && (
              <section className="booking-tariff-card" aria-label="Tariff">
                <strong>{estimate.tariff.name}</strong>
                <ul>
                  {tariffLines(estimate.tariff).map((line) => (
                    <li key={line}>{line}</li>
                  ))}
                </ul>
                <small>{estimate.tariff.reference}</small>
              </section>
            )}
          </section>
        )}
        <IonButton className="booking-book" onClick={() => props.onBook()}>
          Book Auto
        </IonButton>
      </section>
    </div>
  );
}
