/*
 * Shows the running ride: the map towards the drop, the meter readings and the button that
 * completes it. Live values come from `RideState`, while the destination is taken straight from
 * the props.
 */
import type { DriverMeterPayload } from "@selvora/contract/driverWire";
import { useScreenState } from "@selvora/kit/ui/react/useScreenState.ts";
import { useDriver } from "../../ui/DriverContext.ts";
import { RideMap } from "../../ui/RideMap.tsx";
import type { RideInfo } from "../../ui/routes.ts";
import { Screen } from "../../ui/Screen.tsx";
import { useTexts } from "../../ui/useTexts.ts";
import { RideState } from "./RideState.ts";

export function RidePage(props: { ride: RideInfo; meter: DriverMeterPayload | null }) {
  const deps = useDriver();
  const t = useTexts();
  const state = useScreenState(
    () => new RideState({ ...deps, t: deps.language.t }, props.ride, props.meter),
  );
  // May be null until the first reading arrives; the markup then shows a zero fare, distance and
  // waiting time. The readings are printed as the service formatted them, without any calculation
  // here.
  const meter = state.meter;
  return (
    <Screen
      name="ride"
      title={t("rideOn")}
      map={<RideMap me={state.position} target={props.ride.drop} route={state.route} />}
    >
      <p className="address">
        {t("drop")}: {props.ride.endAddress}
      </p>
      <div className="meter" role="status" aria-label={t("meter")}>
        <span className="fare" data-testid="meter-fare">
          ₹{meter?.meterfare ?? "0.00"}
        </span>
        <span data-testid="meter-distance">
          {t("distance")}: {meter?.meterkm ?? "0.0 km"} · {t("waiting")}:{" "}
          {meter?.meterwaiting ?? "0 min"}
        </span>
      </div>
      <button
        type="button"
        className="big primary"
        disabled={state.busy}
        onClick={() => void state.complete()}
      >
        {t("completeRide")}
      </button>
    </Screen>
  );
}
