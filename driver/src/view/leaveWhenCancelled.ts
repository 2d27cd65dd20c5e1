import type { DriverDeps } from "../model/DriverDeps.ts";
import type { TextKey } from "../model/texts.ts";

type Deps = Pick<DriverDeps, "shift" | "navigator" | "messenger"> & {
  t: (key: TextKey) => string;
};

/** Back home with a notice once the service cancels the ride on show; returns the stop. */
export function leaveWhenCancelled(deps: Deps, rideId: string): () => void {
  const { shift, navigator, messenger, t } = deps;
  return shift.listen({
    tripCancelled: (n) => {
      if (n.ride_id !== rideId) return;
      messenger.toast(t("rideCancelled"), { duration: "long" });
      void navigator.pushAndRemoveAll({ page: "home" });
    },
  });
}
