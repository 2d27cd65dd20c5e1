import { IonButton, IonContent, IonIcon, IonProgressBar } from "@ionic/react";
import type { ReceivedTripUpdate } from "@selvora/contract/tripChannelReader";
import { LazyMapView as MapView } from "@selvora/kit/ui/map/LazyMapView.tsx";
import { useScreenState } from "@selvora/kit/ui/react/useScreenState.ts";
import {
  call,
  car,
  checkmarkCircle,
  chevronDown,
  chevronUp,
  close,
  location,
  navigate,
  person,
  phonePortrait,
} from "ionicons/icons";
import { useContext, useState } from "react";
import autoImage from "../../assets/images/auto.png";
import driverFetchingImage from "../../assets/images/driverfecting.jpg";
import startMarkerImage from "../../assets/images/startmarker.png";
import { socketIoTripChannel } from "../../services/TripChannel.ts";
import { EntryContext, useApp } from "../../ui/react/AppContext.ts";
import type { PageRoute } from "../../ui/routes.ts";
import { CANCEL_RIDE_OVERLAY, type CancelRideDialogProps } from "./CancelRideDialog.tsx";
import {
  _TripUpdatesState,
  approachText,
  NOT_LIVE_TEXT,
  positionAgeText,
  RECONNECTING_TEXT,
} from "./TripUpdatesState.ts";
import { asText, INITIAL_CAMERA } from "./tripMapData.ts";
import "./trip.css";

/** Decodes an image so a marker never shows it half-loaded. */
function preloadImage(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve();
    image.onerror = () => reject(new Error(`image did not load: ${url}`));
    image.src = url;
  });
}

/** The live trip: map above, finding-driver or trip details panel below. */
export default function TripUpdates({
  route,
}: {
  route: Extract<PageRoute, { page: "TripUpdates" }>;
}) {
  const deps = useApp();
  const entryId = useContext(EntryContext);
  const state = useScreenState(
    () =>
      new _TripUpdatesState(
        {
          ...deps,
          // The channel library loads with this screen, not with the app.
          tripChannel: () =>
            socketIoTripChannel(deps.settings.dispatchServiceBase, (force) =>
              deps.auth.idToken(force),
            ),
          markerImages: { pickup: startMarkerImage, auto: autoImage },
          preloadImage,
        },
        {
          tripId: route.tripId,
          pickupLatitude: route.pickupLatitude,
          pickupLongitude: route.pickupLongitude,
          entryId,
          ...(route.lastStatus !== undefined && { lastStatus: route.lastStatus }),
        },
      ),
  );

  return (
    <IonContent
      scrollY={false}
      data-screen="TripUpdates"
      data-trip-id={route.tripId}
      data-trip-status={asText(state.tripData?.status ?? "")}
      data-channel={state.channelState}
      data-live={state.live ? "live" : "saved"}
    >
      <p className="visually-hidden" role="status" data-trip-announcement>
        {tripAnnouncement(state)}
      </p>
      <div className="trip-column">
        <section
          className="trip-map"
          style={{ flex: state.detailsExpanded ? 2 : 4 }}
          aria-label={tripMapSummary(state)}
          data-map-summary
        >
          <MapView
            initialCamera={INITIAL_CAMERA}
            markers={[...state.markers.values()]}
            polylines={[...state.polylines.values()]}
            devicePosition={null}
            onMapCreated={(controller) => state.onMapCreated(controller)}
          />
        </section>
        {state.tripPanelVisible && (
          <div className="trip-panel" style={{ flex: 2 }}>
            <TripInfo state={state} />
          </div>
        )}
      </div>
    </IonContent>
  );
}

/** The status a screen reader announces when it changes; distances change too often to be read. */
function tripAnnouncement(state: _TripUpdatesState): string {
  const status = state.tripData?.status;
  if (state.tripData === null && !state.waitingForAnswer()) return "";
  if (state.tripData === null || status === "Pending" || status === "Declined") {
    return state.driverAttempts > 4 ? "No drivers available" : "Finding Driver...";
  }
  if (status === "Started") return "Ride Started";
  if (status === "Accepted") return approachText(state.approach).title;
  return "";
}

/** What the trip map shows, in words. */
function tripMapSummary(state: _TripUpdatesState): string {
  const data = state.tripData ?? {};
  const start = typeof data.StartAddress === "string" ? data.StartAddress : "";
  const end = typeof data.EndAddress === "string" ? data.EndAddress : "";
  const parts = ["Map."];
  if (start !== "") parts.push(`Pickup: ${start}.`);
  if (end !== "") parts.push(`Destination: ${end}.`);
  const { title, detail } = approachText(state.approach);
  if (data.status === "Started") parts.push("The ride is under way.");
  else if (data.status === "Accepted")
    parts.push(detail === null ? `${title}.` : `Driver ${detail}.`);
  else parts.push("No driver yet.");
  return parts.join(" ");
}

/** Digits read one by one: "7 9 2 1", not a number in the thousands. */
export function spokenDigits(code: string): string {
  return code.split("").join(" ");
}

/** `_buildTripInfo`: which panel the latest status asks for. */
function TripInfo({ state }: { state: _TripUpdatesState }) {
  const status = state.tripData?.status;
  // Resumed with a driver on the way: no search to show while the channel comes up.
  if (state.tripData === null && !state.waitingForAnswer()) return <ResumingState state={state} />;
  if (state.tripData === null || status === "Pending" || status === "Declined") {
    return <LoadingState state={state} />;
  }
  if (status === "Accepted" || status === "Started") return <TripDetailsState state={state} />;
  return null;
}

/** The channel is down; shown until it is back. */
function ReconnectingNotice({ state }: { state: _TripUpdatesState }) {
  if (state.channelState !== "reconnecting") return null;
  return (
    <div className="trip-reconnecting" role="status">
      {RECONNECTING_TEXT}
    </div>
  );
}

/** The panel shows the device's copy: the channel has not answered yet. */
function NotLiveNotice({ state }: { state: _TripUpdatesState }) {
  if (state.live) return null;
  return <div className="trip-not-live">{NOT_LIVE_TEXT}</div>;
}

/** How old the driver's position is, once it is too old to pass for live. */
function PositionAge({ state }: { state: _TripUpdatesState }) {
  const text = positionAgeText(state.driverPositionAge());
  if (text === null) return null;
  return (
    <div className="trip-position-age" data-position-age="stale">
      {text}
    </div>
  );
}

/** A trip with its driver, resumed before the first update arrived. */
function ResumingState({ state }: { state: _TripUpdatesState }) {
  return (
    <div className="trip-finding" data-panel="resuming">
      <IonProgressBar
        type="indeterminate"
        className="trip-progress"
        aria-label="Loading your trip"
      />
      <p className="trip-finding-text">
        {state.channelState === "reconnecting" ? RECONNECTING_TEXT : "Loading your trip..."}
      </p>
    </div>
  );
}

/** `_buildLoadingState` */
function LoadingState({ state }: { state: _TripUpdatesState }) {
  return (
    <div className="trip-finding" data-panel="finding">
      <IonProgressBar type="indeterminate" className="trip-progress" aria-label="Finding driver" />
      <p className="trip-finding-text">
        {state.driverAttempts > 4 ? "No drivers available" : "Finding Driver..."}
      </p>
      <img src={driverFetchingImage} alt="" className="trip-finding-picture" />
      <IonButton className="trip-finding-cancel" onClick={() => void state._cancelTrip()}>
        Cancel
      </IonButton>
    </div>
  );
}

/** `_buildTripDetailsState` */
function TripDetailsState({ state }: { state: _TripUpdatesState }) {
  const data = state.tripData ?? {};
  return (
    <div className="trip-details" data-panel="details">
      <ReconnectingNotice state={state} />
      <NotLiveNotice state={state} />
      <RideStatusWithCancel state={state} />
      <PositionAge state={state} />
      <button
        type="button"
        className="trip-header"
        aria-expanded={state.detailsExpanded}
        onClick={() => state.toggleDetails()}
      >
        <span className="trip-otp" aria-hidden="true">
          OTP: {asText(data.OTP)}
        </span>
        <span className="visually-hidden" data-otp-spoken>
          OTP, {spokenDigits(asText(data.OTP))},
        </span>
        <span className="trip-toggle">
          <IonIcon icon={state.detailsExpanded ? chevronDown : chevronUp} aria-hidden="true" />
          {state.detailsExpanded ? "Show Map" : "Show Details"}
        </span>
      </button>
      <div className="trip-list">
        <div className="trip-card">
          <LocationRow address={data.StartAddress} colour="#2e7d32" label="Pickup" />
          <hr className="trip-divider" />
          <LocationRow address={data.EndAddress} colour="#c62828" label="Drop" />
        </div>
        <DriverCard state={state} data={data} />
      </div>
    </div>
  );
}

/** `_buildRideStatusWithCancel` */
function RideStatusWithCancel({ state }: { state: _TripUpdatesState }) {
  const { navigator } = useApp();
  if (state.tripData?.status === "Started") {
    const meter = state.meterText();
    return (
      <div className="trip-status-row">
        <IonIcon icon={car} className="trip-status-icon" aria-hidden="true" />
        <span className="trip-status-text">
          <span>Ride Started</span>
          {meter !== null && (
            <span className="trip-meter" role="status" aria-label="Meter">
              {meter}
            </span>
          )}
        </span>
      </div>
    );
  }
  const props: CancelRideDialogProps = { onConfirm: () => void state._cancelTrip() };
  const { title, detail } = approachText(state.approach);
  const arrived = state.approach.kind === "arrived";
  return (
    <div className="trip-status-row" data-approach={state.approach.kind}>
      <IonIcon
        icon={arrived ? checkmarkCircle : navigate}
        className="trip-status-icon"
        aria-hidden="true"
      />
      <span className="trip-status-text">
        <span>{title}</span>
        {detail !== null && <span className="trip-status-detail">{detail}</span>}
      </span>
      <button
        type="button"
        className="trip-cancel-chip"
        onClick={() => void navigator.push({ overlay: CANCEL_RIDE_OVERLAY, props })}
      >
        <IonIcon icon={close} aria-hidden="true" />
        Cancel
      </button>
    </div>
  );
}

/** `_buildLocationRow` */
function LocationRow({
  address,
  colour,
  label,
}: {
  address: unknown;
  colour: string;
  label: string;
}) {
  return (
    <div className="trip-location-row">
      <IonIcon
        icon={location}
        style={{ color: colour }}
        className="trip-location-icon"
        aria-hidden="true"
      />
      <div>
        <div className="trip-location-label">{label}</div>
        <div className="trip-location-address trip-address-clamp">
          {typeof address === "string" ? address : ""}
        </div>
      </div>
    </div>
  );
}

/** `_buildDriverCard` */
function DriverCard({ state, data }: { state: _TripUpdatesState; data: ReceivedTripUpdate }) {
  return (
    <div className="trip-card trip-driver">
      <DriverAvatar image={data.driver_image} />
      <div className="trip-driver-lines">
        <div className="trip-driver-name">{asText(data.DriverName)}</div>
        <div className="trip-driver-row">
          <IonIcon icon={phonePortrait} aria-hidden="true" />
          <span>
            <span className="visually-hidden">Phone: </span>
            {asText(data.DriverPhoneNumber)}
          </span>
          <button
            type="button"
            className="trip-call"
            aria-label="Call driver"
            onClick={() => void state._callDriver(state.tripData?.DriverPhoneNumber)}
          >
            <IonIcon icon={call} aria-hidden="true" />
          </button>
        </div>
        <div className="trip-driver-row">
          <IonIcon icon={car} aria-hidden="true" />
          <span>
            <span className="visually-hidden">Auto number: </span>
            {asText(data.AutoNumber)}
          </span>
        </div>
      </div>
    </div>
  );
}

/** `_buildDriverAvatar`: the photo, or the person icon without one or when it fails. */
function DriverAvatar({ image }: { image: unknown }) {
  const url = typeof image === "string" && image !== "" ? image : null;
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <div className="trip-avatar">
      {url && failed !== url ? (
        <img src={url} alt="" onError={() => setFailed(url)} />
      ) : (
        <IonIcon icon={person} className="trip-avatar-icon" aria-hidden="true" />
      )}
    </div>
  );
}
