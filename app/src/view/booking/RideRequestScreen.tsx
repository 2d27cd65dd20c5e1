import { IonContent } from "@selvora/kit/ui/ionic/IonContent.tsx";
import { MapFacade } from "@selvora/kit/ui/map/MapFacade.tsx";
import { useAfterFirstInteraction } from "@selvora/kit/ui/react/afterFirstInteraction.ts";
import { useObservable, useScreenState } from "@selvora/kit/ui/react/useScreenState.ts";
import {
  bookmarkOutline,
  close,
  heartOutline,
  locate,
  locateOutline,
  menu as menuIcon,
} from "ionicons/icons";
import { type MouseEvent, Suspense, useCallback, useEffect, useRef, useState } from "react";
import type { SuggestionsProvider } from "../../controller/SuggestionsProvider.ts";
import { LanguageData } from "../../model/LanguageData.ts";
import { IonInput } from "../../ui/ionic/IonInput.tsx";
import { useApp } from "../../ui/react/AppContext.ts";
import { lazyWithRetry } from "../../ui/react/lazyWithRetry.ts";
import { DecorativeIcon, IonItem, IonLabel, IonList } from "./bookingElements.tsx";
import type { FocusNode } from "./FocusNode.ts";
import { RideRequestScreenState } from "./RideRequestScreenState.ts";
import "./booking.css";

// The menu, the drawer and their part of the toolkit load once the customer first
// does anything on the screen: nobody opens the menu without doing so.
const BookingDrawer = lazyWithRetry(() => import("./BookingDrawer.tsx")).Component;

/** The booking screen: full-screen map, pickup and drop fields, suggestions, drawer. */
export default function RideRequestScreen() {
  const deps = useApp();
  const state = useScreenState(() => new RideRequestScreenState(deps));
  const suggestions = useObservable(deps.suggestions);
  const language = useObservable(deps.language);
  const menu = useRef<HTMLIonMenuElement | null>(null);
  const t = (key: string) => LanguageData.translate(language.selectedLanguage, key);
  const touched = useAfterFirstInteraction();
  // A press on the menu before its code has come opens it when it comes.
  const [openOnArrival, setOpenOnArrival] = useState(false);
  const menuArrived = useCallback(
    (element: HTMLIonMenuElement | null) => {
      menu.current = element;
      if (element && openOnArrival) {
        setOpenOnArrival(false);
        // Built as a plain custom element the menu may have no readiness promise: then a frame.
        const ready = (element as { componentOnReady?: () => Promise<unknown> }).componentOnReady;
        if (ready) void ready.call(element).then(() => element.open());
        else requestAnimationFrame(() => void element.open());
      }
    },
    [openOnArrival],
  );

  return (
    <>
      {(touched || openOnArrival) && (
        <Suspense fallback={null}>
          <BookingDrawer menuRef={menuArrived} contentId={state.screenFrameKey} />
        </Suspense>
      )}
      <IonContent
        id={state.screenFrameKey}
        className="ride-screen"
        data-screen="RideRequestScreen"
        data-route-points={state.routePoints.length}
        scrollY={false}
      >
        <section className="ride-map-layer" aria-label={state.mapSummary()} data-map-summary>
          {/* A still picture until the map is touched or needed; the live map takes
              its first camera from where the picture looks, once, when it is created. */}
          <MapFacade
            staticMapUrl={deps.settings.staticMapUrl}
            live={state.needsLiveMap()}
            initialCamera={state.camera}
            markers={state.mapMarkers(suggestions)}
            polylines={state.mapPolylines()}
            devicePosition={state.devicePosition}
            showCompass
            showZoomControls
            onMapCreated={(controller) => state.onMapCreated(controller)}
            onCameraMove={(position) => state.onCameraMove(position)}
            onCameraIdle={() => state.onCameraIdle()}
          />
        </section>
        <button
          type="button"
          className="ride-my-location"
          aria-label="My location"
          onClick={() => void state._returnToDevicePosition()}
        >
          <DecorativeIcon icon={locate} />
        </button>
        <div className="ride-top-panel">
          <div className="ride-menu-row">
            <button
              type="button"
              className="ride-round-button"
              aria-label="Menu"
              onClick={() => {
                if (menu.current) void menu.current.open();
                else setOpenOnArrival(true);
              }}
            >
              <DecorativeIcon icon={menuIcon} />
            </button>
          </div>
          <AddressField state={state} isPickup label={t("pickup_location")} />
          <SuggestionList state={state} isPickup suggestions={suggestions} />
          <AddressField state={state} isPickup={false} label={t("search_destination")} />
          <SuggestionList state={state} isPickup={false} suggestions={suggestions} />
        </div>
      </IonContent>
    </>
  );
}

interface FieldProps {
  state: RideRequestScreenState;
  isPickup: boolean;
  label: string;
}

/** One address field with its buttons (`_buildInputField`). */
function AddressField({ state, isPickup, label }: FieldProps) {
  const input = useRef<HTMLIonInputElement>(null);
  const controller = isPickup ? state.pickupController : state.dropController;
  const focusNode: FocusNode = isPickup ? state.pickupFocusNode : state.dropFocusNode;

  useEffect(
    () =>
      focusNode.attach(() => {
        void input.current?.getInputElement().then((element) => element.blur());
      }),
    [focusNode],
  );

  // A tap on a field's button must not move the focus.
  const keepFocus = (event: MouseEvent) => event.preventDefault();

  return (
    <IonInput
      ref={input}
      className="ride-field"
      data-field={isPickup ? "pickup" : "drop"}
      label={label}
      labelPlacement="floating"
      inputmode="text"
      autocorrect
      spellcheck
      value={controller.text}
      onIonInput={(event) => state._onFieldEdited(isPickup, String(event.detail.value ?? ""))}
      onIonFocus={() => focusNode.focusChanged(true)}
      onIonBlur={() => focusNode.focusChanged(false)}
    >
      {isPickup && (
        <span slot="start">
          <button
            type="button"
            className="ride-field-button"
            aria-label="Save as favourite"
            onMouseDown={keepFocus}
            onClick={() => void state._openFavoriteLabelPage()}
          >
            <DecorativeIcon icon={heartOutline} />
          </button>
          <button
            type="button"
            className="ride-field-button"
            aria-label="Saved locations"
            onMouseDown={keepFocus}
            onClick={() => void state._showFavoriteLocationsDialog()}
          >
            <DecorativeIcon icon={bookmarkOutline} />
          </button>
        </span>
      )}
      <button
        slot="end"
        type="button"
        className="ride-field-button"
        aria-label={isPickup ? "Clear pickup" : "Clear destination"}
        onMouseDown={keepFocus}
        onClick={() => state._onClearPressed(isPickup)}
      >
        <DecorativeIcon icon={close} />
      </button>
    </IonInput>
  );
}

interface ListProps {
  state: RideRequestScreenState;
  isPickup: boolean;
  suggestions: SuggestionsProvider;
}

/** The suggestions under a field (`_buildSuggestionsList`). */
function SuggestionList({ state, isPickup, suggestions }: ListProps) {
  const entries = state._buildSuggestionsList(isPickup, suggestions);
  if (entries.length === 0) return null;
  return (
    <IonList
      className="ride-suggestions"
      data-suggestions={isPickup ? "pickup" : "drop"}
      lines="none"
      // Pressing an entry must not blur the field first: that would hide the list.
      onMouseDown={(event) => event.preventDefault()}
    >
      {entries.map((entry) =>
        entry.kind === "currentLocation" ? (
          <IonItem
            key="current"
            button
            detail={false}
            className="ride-current-location"
            onClick={() => void state._onCurrentLocationTapped()}
          >
            <DecorativeIcon slot="start" icon={locateOutline} className="ride-current-location" />
            <IonLabel className="ride-current-location">{entry.text}</IonLabel>
          </IonItem>
        ) : entry.kind === "noMatch" ? (
          <IonItem key="none" className="ride-no-match" role="status">
            <IonLabel>{entry.text}</IonLabel>
          </IonItem>
        ) : (
          <IonItem
            key={entry.text}
            button
            detail={false}
            data-suggestion={entry.text}
            onClick={() => void state._onSuggestionTapped(isPickup, entry.text)}
          >
            <SuggestionText text={entry.text} />
          </IonItem>
        ),
      )}
    </IonList>
  );
}

/** A place's name on the first line, the rest of its address beneath. */
function SuggestionText({ text }: { text: string }) {
  const comma = text.indexOf(",");
  const name = comma < 0 ? text : text.slice(0, comma);
  const rest = comma < 0 ? "" : text.slice(comma + 1).trim();
  return (
    <IonLabel className="ride-suggestion-text">
      <span className="ride-suggestion-name">{name}</span>
      {rest !== "" && <span className="ride-suggestion-rest">{rest}</span>}
    </IonLabel>
  );
}
