import type { DriverCompleteAnswer } from "@selvora/contract/driverWire";
import { ScreenState } from "@selvora/kit/ui/ScreenState.ts";
import type { DriverDeps } from "../../model/DriverDeps.ts";
import { fareItems } from "./fareItems.ts";

type Deps = Pick<DriverDeps, "navigator">;

/** The fare to collect after a ride, with its items; "Done" goes back home. */
export class FareState extends ScreenState {
  constructor(
    private readonly deps: Deps,
    readonly fare: DriverCompleteAnswer,
  ) {
    super();
  }

  get items() {
    return fareItems(this.fare.fare_breakdown);
  }

  done(): void {
    void this.deps.navigator.pushAndRemoveAll({ page: "home" });
  }
}
