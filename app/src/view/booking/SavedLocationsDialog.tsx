/*
 * Renders a modal list of saved places from the entries in its props and holds no state of its
 * own. Every way out, whether a row, the backdrop or the Cancel button, goes through one helper
 * that removes this overlay's entry from the navigator and passes the outcome along.
 */
import { IonButton, IonIcon, IonItem, IonLabel, IonList } from "@ionic/react";
import { briefcase, home, location } from "ionicons/icons";
import { useApp } from "../../ui/react/AppContext.ts";
import type { OverlayProps } from "../overlays.tsx";
import type {
  SavedLocationsChoice,
  SavedLocationsProps,
  SavedPlaceIcon,
} from "./bookingOverlays.ts";
import "./booking.css";

/**
 * The Record type makes the compiler demand an icon for each SavedPlaceIcon value, so a new value
 * must be added here too; "work", for example, maps to briefcase.
 */
const ICONS: Record<SavedPlaceIcon, string> = { home, work: briefcase, pin: location };

/** The saved-place picker of the booking screen. */
export default function SavedLocationsDialog({
  props,
  entryId,
}: OverlayProps<SavedLocationsProps>) {
  const { navigator } = useApp();
  // The outcome takes three forms: undefined from the backdrop, "cancel" from the button, and {
  // picked: place } from a row.
  const choose = (choice?: SavedLocationsChoice) => navigator.remove(entryId, choice);
  // Rows are keyed by label, so labels must be unique within entries. An empty list shows a
  // message instead, with Cancel still available.
  return (
    <div className="booking-layer" data-overlay="SavedLocationsDialog">
      <button
        type="button"
        aria-label="Close"
        className="booking-backdrop booking-dim"
        onClick={() => choose()}
      />
      <div
        className="booking-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="saved-locations-title"
      >
        <h2 id="saved-locations-title">Saved Locations</h2>
        {props.entries.length === 0 ? (
          <p>No saved locations found</p>
        ) : (
          <IonList lines="none">
            {props.entries.map((place) => (
              <IonItem
                key={place.label}
                button
                detail={false}
                className="saved-place"
                data-icon={place.icon}
                onClick={() => choose({ picked: place })}
              >
                <IonIcon slot="start" icon={ICONS[place.icon]} aria-hidden="true" />
                <IonLabel>
                  <h3>{place.label}</h3>
                  <p>{place.address}</p>
                </IonLabel>
              </IonItem>
            ))}
          </IonList>
        )}
        <div className="booking-dialog-actions">
          <IonButton fill="clear" onClick={() => choose("cancel")}>
            Cancel
          </IonButton>
        </div>
      </div>
    </div>
  );
}
