/*
 * Ties the life of the side panel to the opening of the menu around it. CustomDrawer finds the
 * enclosing ion-menu, listens to its events and renders DrawerPanel only while an opening number
 * is set. DrawerPanel builds its own _CustomDrawerState, draws the header and entries from it and
 * passes taps back. The state closes the menu through a callback made here, so it does not touch
 * the DOM itself.
 */
import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonProgressBar } from "@ionic/react";
import { useObservable, useScreenState } from "@selvora/kit/ui/react/useScreenState.ts";
import {
  callOutline,
  homeOutline,
  logOutOutline,
  notificationsOutline,
  person,
  settingsOutline,
  timeOutline,
} from "ionicons/icons";
import { useEffect, useRef, useState } from "react";
import { APP_VERSION } from "../../model/appVersion.ts";
import { LanguageData } from "../../model/LanguageData.ts";
import { useApp } from "../../ui/react/AppContext.ts";
import { _CustomDrawerState, DRAWER_ENTRIES, type DrawerEntry } from "./CustomDrawerState.ts";
import "./customDrawer.css";

/**
 * The Record type makes a new DrawerEntry without an icon a type error; the order shown comes from
 * DRAWER_ENTRIES, not from here.
 */
const ENTRY_ICONS: Record<DrawerEntry, string> = {
  home: homeOutline,
  ride_history: timeOutline,
  notification: notificationsOutline,
  settings: settingsOutline,
  "Contact Us": callOutline,
  logout: logOutOutline,
};

/**
 * The booking screen's side panel. Each opening of the enclosing menu makes a
 * new panel state (so a new fetch); closing the menu discards it.
 */
export function CustomDrawer() {
  const host = useRef<HTMLDivElement>(null);
  // Counts up and is not reset by a close, so the number works as a key: the first opening is 1,
  // closing sets null, the next opening is 2.
  const openings = useRef(0);
  const [opening, setOpening] = useState<number | null>(null);
  const [menu, setMenu] = useState<HTMLIonMenuElement | null>(null);

  useEffect(() => {
    // Needs the rendered host, hence the effect. The menu is stored before any opening, so the
    // panel's first render already has it.
    const found = host.current?.closest("ion-menu") ?? null;
    setMenu(found);
    const open = () => setOpening(++openings.current);
    if (!found) {
      // Shown outside a menu, the panel is simply open.
      open();
      return;
    }
    const close = () => setOpening(null);
    // Will-open and did-close are paired so that the panel is there before the menu slides in and
    // stays until it has slid out.
    found.addEventListener("ionWillOpen", open);
    found.addEventListener("ionDidClose", close);
    // A menu already open when the listeners are added has sent its ionWillOpen too early to be
    // heard, so it is asked directly.
    void found.isOpen().then((isOpen) => {
      if (isOpen) open();
    });
    return () => {
      found.removeEventListener("ionWillOpen", open);
      found.removeEventListener("ionDidClose", close);
    };
  }, []);

  return (
    <IonContent data-screen="CustomDrawer" className="custom-drawer">
      <div ref={host} className="custom-drawer-column">
        {opening !== null && <DrawerPanel key={opening} menu={menu} />}
      </div>
    </IonContent>
  );
}

function DrawerPanel({ menu }: { menu: HTMLIonMenuElement | null }) {
  const deps = useApp();
  const language = useObservable(deps.language);
  const state = useScreenState(
    () =>
      new _CustomDrawerState({
        ...deps,
        // Does nothing without a menu, and staysOpenBeneath is then true. With a menu, that flag
        // is true only if some ancestor other than ion-app has the ion-page class; the loose
        // comparison with null also turns a missing parent into false.
        closeDrawer: async () => {
          await menu?.close();
        },
        // Inside a page of the stack the panel is hidden with that page.
        staysOpenBeneath:
          menu === null || menu.parentElement?.closest(".ion-page:not(ion-app)") != null,
      }),
  );
  const t = (key: string) => LanguageData.translate(language.selectedLanguage, key);
  const photo = state.profileImagePath;
  // For assistive technology only: aria-disabled does not stop a click, the matching check in
  // _openProfile does.
  const canOpenProfile = !state.isLoading && !state.loadFailed;

  // Empty while loading, so the filter drops it and the label is just "Profile"; a record without
  // a name gives "Unknown User, Profile".
  const headerText = state.isLoading
    ? ""
    : state.loadFailed
      ? "Error loading profile"
      : state.customerName;
  return (
    <>
      <button
        type="button"
        className="drawer-header"
        // The name read out must hold the text shown, and say where it leads.
        aria-label={[headerText, "Profile"].filter(Boolean).join(", ")}
        aria-disabled={!canOpenProfile}
        onClick={() => void state._openProfile()}
      >
        {photo ? (
          <img
            className="drawer-avatar drawer-avatar-photo"
            src={photo}
            alt=""
            onError={() => state._onAvatarError()}
          />
        ) : (
          <span className="drawer-avatar">
            <IonIcon aria-hidden="true" icon={person} className="drawer-avatar-icon" />
          </span>
        )}
        {state.isLoading ? (
          <IonProgressBar type="indeterminate" className="drawer-progress" aria-label="Loading" />
        ) : state.loadFailed ? (
          <span className="drawer-error">Error loading profile</span>
        ) : (
          <strong className="drawer-name">{state.customerName}</strong>
        )}
      </button>
      <IonList lines="none" className="drawer-entries">
        {DRAWER_ENTRIES.map((entry) => (
          <IonItem
            key={entry}
            button
            detail={false}
            data-entry={entry}
            onClick={() => void state._onEntry(entry)}
          >
            <IonIcon
              aria-hidden="true"
              slot="start"
              icon={ENTRY_ICONS[entry]}
              className="drawer-entry-icon"
            />
            <IonLabel>{t(entry)}</IonLabel>
          </IonItem>
        ))}
      </IonList>
      <p className="drawer-version">
        {t("version")} {APP_VERSION}
      </p>
    </>
  );
}
