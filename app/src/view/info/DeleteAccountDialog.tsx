/*
 * Shows the question as a modal that is open for as long as its navigator entry exists; there is
 * no open flag to switch. Each way out therefore ends in navigator.remove with this entry's id.
 * The second argument is the answer: "Delete" passes DELETE_CONFIRMED, while "Cancel" and a
 * dismissal by Ionic itself pass none.
 */
import { IonButton, IonIcon, IonModal } from "@ionic/react";
import { warning } from "ionicons/icons";
import { useApp } from "../../ui/react/AppContext.ts";
import type { OverlayProps } from "../overlays.tsx";
import { DELETE_CONFIRMED } from "./TermsAndConditionsPageState.ts";
import "./info.css";

/** Asks before an account is deleted; closes with "delete" only for "Delete". */
export default function DeleteAccountDialog({ entryId }: OverlayProps<undefined>) {
  // The id comes from the overlay's props, so the buttons close this dialog and no other entry.
  const { navigator } = useApp();
  return (
    <IonModal
      isOpen
      className="delete-dialog"
      aria-label="Delete Account" // Unmounting inside Ionic's own dismissal breaks React's DOM bookkeeping: wait a tick.
      onDidDismiss={() => setTimeout(() => navigator.remove(entryId), 0)}
    >
      <div className="delete-dialog-box" role="alertdialog" aria-labelledby="delete-dialog-title">
        <div className="delete-dialog-title-row">
          <IonIcon aria-hidden="true" icon={warning} className="delete-dialog-warning" />
          <h2 id="delete-dialog-title">Are you sure?</h2>
        </div>
        <p>This action will delete your account and remove all your data permanently.</p>
        <div className="delete-dialog-buttons">
          <IonButton fill="clear" onClick={() => navigator.remove(entryId)}>
            Cancel
          </IonButton>
          <IonButton
            fill="clear"
            color="danger"
            onClick={() => navigator.remove(entryId, DELETE_CONFIRMED)}
          >
            Delete
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
