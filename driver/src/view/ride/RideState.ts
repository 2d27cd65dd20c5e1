/*
 * Keeps the meter and route current during a ride and ends it on request. Readings arrive as shift
 * events; a fetch of the current ride fills the gap when the screen opens without one or the
 * connection returns. Position updates feed the route helper, as on the pickup screen. Completing
 * swaps this page for the fare page, using the service's answer as its content.
 */
import type { DriverMeterPayload } from "@selvora/contract/driverWire";
import { ScreenState } from "@selvora/kit/ui/ScreenState.ts";
import { RouteToTarget } from "../../controller/RouteToTarget.ts";
import type { DriverDeps } from "../../model/DriverDeps.ts";
import type { TextKey } from "../../model/texts.ts";
import type { RideInfo } from "../../ui/routes.ts";

type Deps = Pick<DriverDeps, "api" | "shift" | "route" | "navigator" | "messenger"> & {
  t: (key: TextKey) => string;
};

/** The ride under way: the running meter, the way to the drop, and "Complete ride". */
export class RideState extends ScreenState {
  meter: DriverMeterPayload | null;
  busy = false;
  private stops: (() => void)[] = [];
  private readonly way: RouteToTarget;

  constructor(
    private readonly deps: Deps,
    readonly ride: RideInfo,
    meter: DriverMeterPayload | null,
  ) {
    super();
    this.way = new RouteToTarget(deps.route, ride.drop, () => this.setState());
    this.meter = meter;
  }

  get position() {
    return this.deps.shift.position;
  }

  /** The road route to the target, or null (the map then draws a straight line). */
  get route() {
    return this.way.points;
  }

  protected override initState(): void {
    const { shift } = this.deps;
    this.way.update(shift.position);
    this.stops.push(
      shift.subscribe(() => {
        this.way.update(shift.position);
        this.setState();
      }),
    );
    this.stops.push(
      shift.listen({
        meter: (m) => {
          // Readings for another ride are dropped, so the fare on show belongs to this one.
          if (m.ride_id === this.ride.rideId) this.setState(() => (this.meter = m));
        },
        // Meter readings missed while the connection was down come back with the ride.
        reconnected: () => void this.refresh(),
      }),
    );
    // The code screen opens this page with a null meter, so a freshly started ride fetches its
    // first reading here.
    if (this.meter === null) void this.refresh();
  }

  protected override dispose(): void {
    for (const stop of this.stops) stop();
  }

  async complete(): Promise<void> {
    // A second tap while the request runs would otherwise send the completion twice.
    if (this.busy) return;
    this.setState(() => {
      this.busy = true;
    });
    const answer = await this.deps.api.complete(this.ride.rideId);
    if (!this.mounted) return;
    if (!answer.ok) {
      this.deps.messenger.toast(answer.status === 0 ? this.deps.t("networkError") : answer.message);
      this.setState(() => {
        this.busy = false;
      });
      return;
    }
    void this.deps.navigator.pushReplacement({ page: "fare", fare: answer.body });
  }

  private async refresh(): Promise<void> {
    const current = await this.deps.api.current();
    // A failed fetch is silent and leaves the last reading on display.
    if (!this.mounted || !current.ok) return;
    const ride = current.body.ride;
    // The service may report no ride, a different one, or one without a meter; in those cases the
    // existing reading stays.
    if (ride?.ride_id === this.ride.rideId && ride.meter) {
      const meter = ride.meter;
      this.setState(() => (this.meter = meter));
    }
  }
}
