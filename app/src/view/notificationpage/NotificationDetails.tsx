/*
 * Shows one notification in full as a modal sheet. The item arrives in the overlay's props, and
 * entryId names this overlay to the navigator. Both ways out, Ionic's own dismissal and the Close
 * button, end in navigator.remove with that id; the button calls it at once, the dismissal a tick
 * later.
 */
import { IonButton, IonContent, IonIcon, IonModal } from "@ionic/react";
import { chatbubbleEllipsesOutline, close } from "ionicons/icons";
import { relativeTime } from "../../model/relativeTime.ts";
import { useApp } from "../../ui/react/AppContext.ts";
import type { OverlayProps } from "../overlays.tsx";
import type { NotificationDetailsProps } from "./NotificationCard.tsx";
import "./notifications.css";

/** The whole message in a sheet 70 % of the screen high; a tap outside or a drag down closes it. */
export default function NotificationDetails({
  props,
  entryId,
}: OverlayProps<NotificationDetailsProps>) {
  const { navigator, clock } = useApp();
  const { item } = props;
  // The breakpoint 0 is what lets a drag down dismiss the sheet, and the initial one must also be
  // in the list. At 0.7, a screen 800 px high shows 560 px of it.
  return (
    <IonModal
      isOpen
      className="notification-details"
      aria-label="Notification"
      breakpoints={[0, 0.7]}
      initialBreakpoint={0.7}
      handle={false}
      // Unmounting inside Ionic's own dismissal breaks React's DOM bookkeeping: wait a tick.
      onDidDismiss={() => setTimeout(() => navigator.remove(entryId), 0)}
    >
      <div className="notification-details-head">
        <span className="notification-tile">
          <IonIcon aria-hidden="true" icon={chatbubbleEllipsesOutline} />
        </span>
        <strong className="notification-details-title">{item.title}</strong>
        <IonButton fill="clear" aria-label="Close" onClick={() => navigator.remove(entryId)}>
          <IonIcon aria-hidden="true" slot="icon-only" icon={close} />
        </IonButton>
      </div>
      <IonContent className="notification-details-body">
        <p>{item.body}</p>
        <p className="notification-time">Received {relativeTime(item.timestamp, clock.now())}</p>
      </IonContent>
    </IonModal>
  );
}
