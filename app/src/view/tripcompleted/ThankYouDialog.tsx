/*
 * Shows a modal thank-you box with no state of its own: it is open for as long as it is mounted,
 * and a tap on the backdrop is ignored. Its one button calls the onDone handed over in props, so
 * the opener decides where the customer goes next.
 */
import { IonButton, IonIcon, IonModal } from "@ionic/react";
import { checkmarkCircle } from "ionicons/icons";
import type { OverlayProps } from "../overlays.tsx";
import type { ThankYouDialogProps } from "./ThanksForTripPageState.ts";
import "./thanks.css";

/** Thanks for the rating; only "Done" closes it, by leaving for booking. */
export default function ThankYouDialog({ props }: OverlayProps<ThankYouDialogProps>) {
  return (
    <IonModal isOpen className="thanks-dialog" backdropDismiss={false} aria-label="Thank You!">
      <div className="thanks-dialog-box" role="alertdialog" aria-labelledby="thanks-dialog-title">
        <IonIcon icon={checkmarkCircle} className="thanks-dialog-icon" aria-hidden="true" />
        <h2 id="thanks-dialog-title">Thank You!</h2>
        <p>We appreciate your valuable feedback</p>
        <IonButton expand="block" onClick={() => props.onDone()}>
          Done
        </IonButton>
      </div>
    </IonModal>
  );
}
