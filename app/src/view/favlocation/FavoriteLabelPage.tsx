/*
 * Draws the label buttons, the optional text field and the list of saved places from a
 * _FavoriteLabelPageState, and hands every press back to it. The address to save arrives with the
 * route and goes into the state together with the page's entry id, which the state uses to close
 * the page. Picking "Other" brings up the field for a free label, and "Save" then stores the
 * address under the chosen label. The list waits for the state's loaded flag, so it does not flash
 * up empty while the store is still being read.
 */
import {
  IonButton,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { useScreenState } from "@selvora/kit/ui/react/useScreenState.ts";
import { briefcase, home, pricetag, trashOutline } from "ionicons/icons";
import { type CSSProperties, useContext } from "react";
import { EntryContext, useApp } from "../../ui/react/AppContext.ts";
import { BackButton } from "../../ui/react/BackButton.tsx";
import type { PageRoute } from "../../ui/routes.ts";
import {
  _FavoriteLabelPageState,
  LABEL_BUTTONS,
  type LabelIcon,
} from "./FavoriteLabelPageState.ts";
import "./favoriteLabel.css";

/**
 * The Record type demands a picture for each LabelIcon, so a name added to that union does not
 * compile until it has an entry here.
 */
const ICONS: Record<LabelIcon, string> = { home, work: briefcase, tag: pricetag };

/** Saves the booking screen's address under a label; lists and deletes saved places. */
export default function FavoriteLabelPage({
  route,
}: {
  /**
   * Extract picks the one route of the union whose page is "FavoriteLabelPage", which is what
   * gives route.address its type.
   */
  route: Extract<PageRoute, { page: "FavoriteLabelPage" }>;
}) {
  const deps = useApp();
  const entryId = useContext(EntryContext);
  // The address is copied into the state when it is constructed, and the page shows state.address,
  // so the text on screen is the very value that "Save" writes.
  const state = useScreenState(
    () => new _FavoriteLabelPageState(deps, { address: route.address, entryId }),
  );

  // Labels serve as React keys in the list. They come from the keys of a Map, so no two rows can
  // share one. A row's delete button passes its label, which is also the key in the store.
  return (
    <>
      <IonHeader>
        <IonToolbar className="accent-bar">
          <BackButton />
          <IonTitle>Save as Favorite</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent
        className="ion-padding app-text favorite-label-page"
        data-screen="FavoriteLabelPage"
      >
        <strong style={styles.heading}>Save Location as</strong>
        <p>Location: {state.address}</p>
        <div style={styles.labelRow}>
          {LABEL_BUTTONS.map((label) => {
            // selectedLabel starts as null, so no button is marked until one is pressed, and at
            // most one is marked afterwards.
            const chosen = state.selectedLabel === label;
            // "Home" gives "home" and the house icon, "Work" gives "work" and the briefcase.
            // "Other" is set to "tag" directly, the same name the method returns for labels it
            // does not recognise.
            const icon = label === "Other" ? "tag" : state._getIconForLabel(label);
            // The choice is otherwise visible only as a colour change, so aria-pressed carries it
            // to assistive technology.
            return (
              <IonButton
                key={label}
                fill="solid"
                aria-pressed={chosen}
                style={chosen ? styles.chosen : styles.unchosen}
                onClick={() => state._selectLabel(label)}
              >
                <IonIcon slot="start" icon={ICONS[icon]} aria-hidden="true" />
                {label}
              </IonButton>
            );
          })}
        </div>
        {state.selectedLabel === "Other" && (
          <IonInput
            fill="outline"
            label="Enter custom label"
            labelPlacement="floating"
            value={state.customLabelController.text}
            onIonInput={(event) => state._onCustomLabelChanged(String(event.detail.value ?? ""))}
          />
        )}
        {state.loaded && (
          <>
            <h3 style={styles.heading}>Saved Locations</h3>
            {state.shownLocations.map(([label, address]) => (
              <div key={label} style={styles.card} data-saved-label={label}>
                <IonIcon
                  icon={ICONS[state._getIconForLabel(label)]}
                  style={styles.cardIcon}
                  aria-hidden="true"
                />
                <div style={styles.cardText}>
                  <strong>{label}</strong>
                  <div className="favorite-address">{address}</div>
                </div>
                <IonButton
                  fill="clear"
                  color="danger"
                  aria-label={`Delete ${label}`}
                  onClick={() => void state._deleteSavedLocation(label)}
                >
                  <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
                </IonButton>
              </div>
            ))}
          </>
        )}
      </IonContent>
      <IonFooter className="favorite-label-page">
        <IonToolbar>
          <div style={styles.footer}>
            <IonButton fill="outline" onClick={() => state._cancel()}>
              Cancel
            </IonButton>
            <IonButton onClick={() => void state._onSavePressed()}>Save</IonButton>
          </div>
        </IonToolbar>
      </IonFooter>
    </>
  );
}

/**
 * Record<string, string | number> lets the "--background" and "--color" entries pass the type
 * check, and ion-button takes its colours from those. minWidth 0 on cardText lets a long address
 * shrink within the row instead of pushing the delete button out.
 */
const styles = {
  heading: { display: "block", fontSize: "18px", fontWeight: 700, margin: "8px 0" },
  labelRow: { display: "flex", gap: "8px", flexWrap: "wrap", margin: "8px 0 16px" },
  chosen: { "--background": "#212121", "--color": "#ffffff", textTransform: "none" },
  unchosen: { "--background": "#eeeeee", "--color": "#212121", textTransform: "none" },
  card: {
    display: "flex",
    alignItems: "center",
    gap: "12px",
    padding: "10px 12px",
    margin: "8px 0",
    borderRadius: "12px",
    boxShadow: "0 1px 4px rgb(0 0 0 / 0.18)",
  },
  cardIcon: { fontSize: "24px", flexShrink: 0 },
  cardText: { flex: 1, minWidth: 0 },
  footer: { display: "flex", justifyContent: "space-between", padding: "4px 12px" },
} satisfies Record<string, CSSProperties | Record<string, string | number>>;
