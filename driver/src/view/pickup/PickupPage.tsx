/*
 * Draws the way to the customer: map, address, distance and the buttons for navigating, calling
 * and reporting arrival. It holds no state of its own; the values come from `PickupState`, and a
 * tap goes back to it as a method call. The customer's name is left out when it is null or empty.
 */
import { useScreenState } from "@selvora/kit/ui/react/useScreenState.ts";
import { distanceText } from "../../model/geo.ts";
import { useDriver } from "../../ui/DriverContext.ts";
import { RideMap } from "../../ui/RideMap.tsx";
import type { RideInfo } from "../../ui/routes.ts";
import { Screen } from "../../ui/Screen.tsx";
import { useTexts } from "../../ui/useTexts.ts";
import { PickupState } from "./PickupState.ts";

export function PickupPage({ ride }: { ride: RideInfo }) {
  const deps = useDriver();
  const t = useTexts();
  // The state gets the language's own text function for its toasts, while the markup takes its
  // texts from the hook. Guards such as `canArrive` are read at each render, so the buttons follow
  // the latest position.
  const state = useScreenState(() => new PickupState({ ...deps, t: deps.language.t }, ride));
  return (
    <Screen
      name="pickup"
      title={t("goToPickup")}
      map={<RideMap me={state.position} target={ride.pickup} route={state.route} />}
    >
      <p className="address" data-testid="pickup-address">
        {ride.startAddress}
      </p>
      {ride.customerName && <p className="customer">{ride.customerName}</p>}
      <p className="hint" data-testid="pickup-distance">
        {distanceText(state.metresToPickup)} {t("away")}
      </p>
      <div className="row">
        <button type="button" className="big secondary" onClick={() => void state.navigate()}>
          {t("navigate")}
        </button>
        <button
          type="button"
          className="big secondary"
          disabled={!state.canCall}
          onClick={() => void state.call()}
        >
          {t("callCustomer")}
        </button>
      </div>
      <button
        type="button"
        className="big primary"
        disabled={!state.canArrive}
        aria-describedby="arrive-hint"
        onClick={() => void state.arrived()}
      >
        {t("arrived")}
      </button>
      <p id="arrive-hint" className="hint">
        {t("arriveHint")}
      </p>
    </Screen>
  );
}
