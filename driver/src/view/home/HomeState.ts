/*
 * Runs the home screen: it follows the shift, opens the offer page when an offer arrives, and
 * loads today's figures. Subscriptions start in initState and end in dispose. Going online needs
 * the location permission first, then the shift; a failure at either step sets the error text.
 */
import type { DriverTodayAnswer } from "@selvora/contract/driverWire";
import { ScreenState } from "@selvora/kit/ui/ScreenState.ts";
import type { DriverDeps } from "../../model/DriverDeps.ts";
import type { TextKey } from "../../model/texts.ts";

type Deps = Pick<DriverDeps, "api" | "shift" | "navigator" | "location" | "auth">;

/** The online switch, the driver on the map, today's rides and earnings; offers arrive here. */
export class HomeState extends ScreenState {
  today: DriverTodayAnswer | null = null;
  error: TextKey | null = null;
  /**
   * The unsubscribe functions; without calling them in dispose, a closed home screen would still
   * open offers.
   */
  private stops: (() => void)[] = [];

  constructor(private readonly deps: Deps) {
    super();
  }

  get online(): boolean {
    return this.deps.shift.online;
  }

  protected override initState(): void {
    const { shift, navigator } = this.deps;
    this.stops.push(shift.subscribe(() => this.setState()));
    this.stops.push(
      shift.listen({ offer: (offer) => void navigator.push({ page: "offer", offer }) }),
    );
    // The shift may already carry this flag when the screen opens, so it is read here and not
    // awaited as an event.
    if (shift.setOfflineByService) this.error = "wentOffline";
    void this.loadToday();
  }

  protected override dispose(): void {
    for (const stop of this.stops) stop();
  }

  async loadToday(): Promise<void> {
    const answer = await this.deps.api.today();
    // The screen may be gone when the answer comes; a failed answer keeps the figures as they
    // were.
    if (!this.mounted || !answer.ok) return;
    this.setState(() => {
      this.today = answer.body;
    });
  }

  async toggleOnline(): Promise<void> {
    const { shift, location } = this.deps;
    if (shift.busy) return;
    this.setState(() => {
      this.error = null;
    });
    if (shift.online) {
      await shift.goOffline();
      return;
    }
    let permission = await location.checkPermission();
    // The driver is asked only in the "prompt" state; a permission already refused goes straight
    // to the error.
    if (permission === "prompt") permission = await location.requestPermission();
    if (permission !== "granted") {
      this.setState(() => {
        this.error = "locationOff";
      });
      return;
    }
    const ok = await shift.goOnline();
    if (!ok && this.mounted)
      this.setState(() => {
        this.error = "networkError";
      });
  }

  async signOut(): Promise<void> {
    // Goes offline before signing out, since the driver API calls carry the signed-in driver's ID
    // token.
    if (this.deps.shift.online) await this.deps.shift.goOffline();
    // A failed sign-out is ignored, and the driver still lands on the sign-in page.
    await this.deps.auth.signOut().catch(() => {});
    void this.deps.navigator.pushAndRemoveAll({ page: "signin" });
  }
}
