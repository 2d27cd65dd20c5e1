/*
 * Shows one notification as a tappable card and opens its details as an overlay. The card takes
 * the screen size as a prop, in the shape useScreenSize returns, scales its padding and tile from
 * the width, and passes item and size on in the overlay's props. It keeps no state of its own.
 */
import { IonIcon } from "@ionic/react";
import { chatbubbleEllipsesOutline } from "ionicons/icons";
import { type CSSProperties, useEffect, useState } from "react";
import type { NotificationItem } from "../../model/NotificationItem.ts";
import { relativeTime } from "../../model/relativeTime.ts";
import { useApp } from "../../ui/react/AppContext.ts";

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

export const NOTIFICATION_DETAILS = "NotificationDetails";

/** Props of the details sheet. */
export interface NotificationDetailsProps {
  readonly item: NotificationItem;
  readonly screen: ScreenSize;
}

function readScreenSize(): ScreenSize {
  return { width: window.innerWidth, height: window.innerHeight };
}

export function useScreenSize(): ScreenSize {
  // The function itself is passed, so React measures the window for the first render and not again
  // on each one.
  const [size, setSize] = useState(readScreenSize);
  useEffect(() => {
    // Kept in a constant because the cleanup must remove this same function; a new one would leave
    // the listener attached after unmounting.
    const onResize = () => setSize(readScreenSize());
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return size;
}

/** One message; the cards arrive one after another, a tenth of a second apart. */
export function NotificationCard({
  item,
  index,
  screen,
}: {
  item: NotificationItem;
  index: number;
  screen: ScreenSize;
}) {
  const { navigator, clock } = useApp();
  // Custom properties are not part of CSSProperties, hence the cast. At index 3 on a screen 400 px
  // wide they are 300ms, 16px and 48px.
  const style = {
    "--card-delay": `${index * 100}ms`,
    "--card-pad": `${screen.width * 0.04}px`,
    "--card-tile": `${screen.width * 0.12}px`,
  } as CSSProperties;
  const _showNotificationDetails = () => {
    const props: NotificationDetailsProps = { item, screen };
    void navigator.push({ overlay: NOTIFICATION_DETAILS, props });
  };
  return (
    <button
      type="button"
      className="notification-card"
      style={style}
      data-index={index}
      onClick={_showNotificationDetails}
    >
      <span className="notification-tile">
        <IonIcon aria-hidden="true" icon={chatbubbleEllipsesOutline} />
      </span>
      <span className="notification-text">
        <span className="notification-title-row">
          <span className="notification-title">{item.title}</span>
          <span className="notification-dot" />
        </span>
        <span className="notification-body">{item.body}</span>
        <span className="notification-time">{relativeTime(item.timestamp, clock.now())}</span>
      </span>
    </button>
  );
}
