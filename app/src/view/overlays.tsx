import { type ComponentType, Suspense } from "react";
import { lazyWithRetry, type RetryingLazy } from "../ui/react/lazyWithRetry.ts";
import type { OverlayRoute } from "../ui/routes.ts";

/** Props of every overlay: its own data, and its navigation entry. */
export interface OverlayProps<P = unknown> {
  props: P;
  entryId: number;
}

// Overlay name -> its component, loaded on demand and tried again when the network failed it
// (add one line per overlay, e.g. `NoDriverAlert: lazyWithRetry(() => import("./booking/NoDriverAlert.tsx"))`).
const overlays: Record<string, RetryingLazy<OverlayProps<never>>> = {
  NotificationDetails: lazyWithRetry(() => import("./notificationpage/NotificationDetails.tsx")),
  DeleteAccountDialog: lazyWithRetry(() => import("./info/DeleteAccountDialog.tsx")),
  ProfilePhotoSheet: lazyWithRetry(() => import("./profile/ProfilePhotoSheet.tsx")),
  CancelRideDialog: lazyWithRetry(() => import("./trip/CancelRideDialog.tsx")),
  ThankYouDialog: lazyWithRetry(() => import("./tripcompleted/ThankYouDialog.tsx")),
  BookingConfirmationSheet: lazyWithRetry(() => import("./booking/BookingConfirmationSheet.tsx")),
  NoDriverAlert: lazyWithRetry(() => import("./booking/NoDriverAlert.tsx")),
  SavedLocationsDialog: lazyWithRetry(() => import("./booking/SavedLocationsDialog.tsx")),
};

export function OverlayView({ route, entryId }: { route: OverlayRoute; entryId: number }) {
  const Overlay = overlays[route.overlay]?.Component as ComponentType<OverlayProps> | undefined;
  if (!Overlay) throw new Error(`no overlay registered as ${route.overlay}`);
  return (
    <Suspense fallback={null}>
      <Overlay props={route.props} entryId={entryId} />
    </Suspense>
  );
}

/** Loads an overlay's code ahead, for a screen that may need it once the network is gone. */
export function preloadOverlay(name: string): void {
  void overlays[name]?.preload();
}
