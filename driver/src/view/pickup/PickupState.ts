/*
 * Follows the driver to the pickup point. Each shift update feeds the new position to the route
 * helper and redraws, so distance, route and the arrival button move together. Arrival is reported
 * to the service first, and the code screen replaces this one after it agrees. Subscriptions are
 * collected in one list and ended on disposal.
 */
import { ScreenState } from "@selvora/kit/ui/ScreenState.ts";
import { RouteToTarget } from "../../controller/RouteToTarget.ts";
import type { DriverDeps } from "../../model/DriverDeps.ts";
import { isNearPickup, metresBetween, navigationLinks } from "../../model/geo.ts";
import type { TextKey } from "../../model/texts.ts";
import type { RideInfo } from "../../ui/routes.ts";
import { leaveWhenCancelled } from "../leaveWhenCancelled.ts";

type Deps = Pick<DriverDeps, "api" | "shift" | "route" | "navigator" | "messenger" | "launcher"> & {
  t: (key: TextKey) => string;
};

/** On the way to the customer: the route, navigation, a call, and "Arrived" once near. */
export class PickupState extends ScreenState {
  busy = false;
  private stops: (() => void)[] = [];
  private readonly way: RouteToTarget;

  constructor(
    private readonly deps: Deps,
    readonly ride: RideInfo,
  ) {
    super();
    // The callback lets the route helper ask for a redraw when it has something new to show.
    this.way = new RouteToTarget(deps.route, ride.pickup, () => this.setState());
  }

  get position() {
    return this.deps.shift.position;
  }

  /** The road route to the target, or null (the map then draws a straight line). */
  get route() {
    return this.way.points;
  }

  /** Metres left to the pickup, or null without a fix. */
  get metresToPickup(): number | null {
    const p = this.deps.shift.position;
    return p && this.ride.pickup ? metresBetween(p, this.ride.pickup) : null;
  }

  get canArrive(): boolean {
    // Checked again inside `arrived`, so a tap that comes after the driver has moved off, or
    // during a running request, does nothing.
    return !this.busy && isNearPickup(this.deps.shift.position, this.ride.pickup);
  }

  get canCall(): boolean {
    return this.ride.customerPhone !== null;
  }

  protected override initState(): void {
    const { shift } = this.deps;
    // Feeds in the position already known, so the route need not wait for the next shift update.
    this.way.update(shift.position);
    this.stops.push(
      shift.subscribe(() => {
        this.way.update(shift.position);
        this.setState();
      }),
    );
    this.stops.push(leaveWhenCancelled(this.deps, this.ride.rideId));
  }

  protected override dispose(): void {
    for (const stop of this.stops) stop();
  }

  async navigate(): Promise<void> {
    if (this.ride.pickup === null) return;
    const links = navigationLinks(this.ride.pickup, this.ride.startAddress);
    const { launcher } = this.deps;
    // The app link is tried first. If it cannot be launched, or the launch reports failure, the
    // web link is the fallback.
    if (await launcher.canLaunch(links.app)) {
      if (await launcher.launch(links.app)) return;
    }
    await launcher.launch(links.web);
  }

  async call(): Promise<void> {
    if (this.ride.customerPhone === null) return;
    await this.deps.launcher.launch(`tel:${this.ride.customerPhone}`);
  }

  async arrived(): Promise<void> {
    if (!this.canArrive) return;
    this.setState(() => {
      this.busy = true;
    });
    const answer = await this.deps.api.ride("arrived", this.ride.rideId);
    if (!this.mounted) return;
    if (!answer.ok) {
      this.deps.messenger.toast(answer.status === 0 ? this.deps.t("networkError") : answer.message);
      // Releasing `busy` lets the driver try again; on success it stays set while the page is
      // being replaced.
      this.setState(() => {
        this.busy = false;
      });
      return;
    }
    // No code has been tried from this screen, so the next one starts without a tries count or a
    // lock.
    void this.deps.navigator.pushReplacement({
      page: "start",
      ride: this.ride,
      triesLeft: null,
      lockedUntil: null,
    });
  }
}
