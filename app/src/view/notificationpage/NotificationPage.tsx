import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { useObservable, useScreenState } from "@selvora/kit/ui/react/useScreenState.ts";
import { alertCircleOutline, refresh } from "ionicons/icons";
import { useState } from "react";
import { LanguageData } from "../../model/LanguageData.ts";
import { useApp } from "../../ui/react/AppContext.ts";
import { BackButton } from "../../ui/react/BackButton.tsx";
import { NotificationCard, useScreenSize } from "./NotificationCard.tsx";
import { _NotificationPageState } from "./NotificationPageState.ts";
import "./notifications.css";

/** Messages of the last day for every customer, newest first. */
export default function NotificationPage() {
  const deps = useApp();
  const language = useObservable(deps.language);
  const state = useScreenState(() => new _NotificationPageState(deps));
  const [atStart, setAtStart] = useState(true);
  const screen = useScreenSize();

  return (
    <>
      <IonHeader className="notifications-header">
        <IonToolbar
          className={`accent-bar notifications-bar${atStart ? " notifications-bar-tall" : ""}`}
        >
          <BackButton />
          <IonTitle>{LanguageData.translate(language.selectedLanguage, "notifications")}</IonTitle>
          <IonButtons slot="end">
            {state.isLoading && (
              <IonSpinner name="circular" className="notifications-loading" aria-label="Loading" />
            )}
            <IonButton aria-label="Refresh" onClick={() => void state._refreshNotifications()}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={refresh} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent
        data-screen="NotificationPage"
        scrollEvents
        onIonScroll={(event) => setAtStart(event.detail.scrollTop <= 0)}
      >
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => {
            void state._refreshNotifications().finally(() => event.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        {state.errorMessage !== null ? (
          <div className="notifications-center">
            <IonIcon
              aria-hidden="true"
              icon={alertCircleOutline}
              className="notifications-error-icon"
            />
            <p>No Notifications Available</p>
            <IonButton onClick={() => void state._refreshNotifications()}>Try Again</IonButton>
          </div>
        ) : state.notifications.length === 0 ? (
          <div className="notifications-center">
            <p>No notifications</p>
          </div>
        ) : (
          <div className="notifications-list">
            {state.notifications.map((item, index) => (
              <NotificationCard
                // biome-ignore lint/suspicious/noArrayIndexKey: items have no id; each fetch replaces the whole list
                key={index}
                item={item}
                index={index}
                screen={screen}
              />
            ))}
          </div>
        )}
      </IonContent>
    </>
  );
}
