import { type ComponentType, lazy, Suspense } from "react";
import type { OverlayRoute } from "../ui/routes.ts";

/** Props of every overlay: its own data, and its navigation entry. */
export interface OverlayProps<P = unknown> {
  props: P;
  entryId: number;
}

// Overlay name -> its component, loaded on demand with React's `lazy`
// (add one line per overlay, e.g. `NoDriverAlert: lazy(() => import("./booking/NoDriverAlert.tsx"))`).
const overlays: Record<string, ComponentType<OverlayProps<never>>> = {
  NotificationDetails: lazy(() => import("./notificationpage/NotificationDetails.tsx")),
  DeleteAccountDialog: lazy(() => import("./info/DeleteAccountDialog.tsx")),
  ProfilePhotoSheet: lazy(() => import("./profile/ProfilePhotoSheet.tsx")),
  CancelRideDialog: lazy(() => import("./trip/CancelRideDialog.tsx")),
  ThankYouDialog: lazy(() => import("./tripcompleted/ThankYouDialog.tsx")),
  BookingConfirmationSheet: lazy(() => import("./booking/BookingConfirmationSheet.tsx")),
  NoDriverAlert: lazy(() => import("./booking/NoDriverAlert.tsx")),
  SavedLocationsDialog: lazy(() => import("./booking/SavedLocationsDialog.tsx")),
};

export function OverlayView({ route, entryId }: { route: OverlayRoute; entryId: number }) {
  const Overlay = overlays[route.overlay] as ComponentType<OverlayProps> | undefined;
  if (!Overlay) throw new Error(`no overlay registered as ${route.overlay}`);
  return (
    <Suspense fallback={null}>
      <Overlay props={route.props} entryId={entryId} />
    </Suspense>
  );
}
