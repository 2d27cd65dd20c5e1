import { IonProgressBar } from "@selvora/kit/ui/ionic/IonProgressBar.tsx";
import { useObservable } from "@selvora/kit/ui/react/useScreenState.ts";
import { type ComponentType, Suspense, useEffect } from "react";
import { type OverlayHandle, overlays, presentOverlay } from "../ionic/overlayControllers.ts";
import { sheetIcons } from "../ionic/sheetIcons.ts";
import type { RouteEntry } from "../Navigator.ts";
import { isPage, type OverlayRoute, type PageRoute, type Route } from "../routes.ts";
import { EntryContext, useApp } from "./AppContext.ts";
import { ScreenErrorBoundary } from "./ScreenErrorBoundary.tsx";

/** The screens' own components; the root hands them in so that ui/ knows no screen. */
export interface NavigatorViewProps {
  PageView: ComponentType<{ route: PageRoute }>;
  CustomOverlayView: ComponentType<{ route: OverlayRoute; entryId: number }>;
}

/** Pages stacked (only the top one visible, all kept alive), overlays above. */
export function NavigatorView({ PageView, CustomOverlayView }: NavigatorViewProps) {
  const { navigator, log } = useApp();
  // The gate routes a signed-in customer to the trip or to booking, anyone else to sign-in.
  const home = () => void navigator.pushAndRemoveAll({ page: "AuthGate" });
  useObservable(navigator);
  const entries = navigator.entries;
  let topPage = -1;
  entries.forEach((e, i) => {
    if (isPage(e.route)) topPage = i;
  });
  return (
    <>
      {entries.map((entry, i) => {
        if (isPage(entry.route)) {
          const hidden = i !== topPage;
          return (
            <div
              key={entry.id}
              className={hidden ? "ion-page ion-page-hidden" : "ion-page"}
              aria-hidden={hidden}
            >
              <EntryContext.Provider value={entry.id}>
                <ScreenErrorBoundary log={log} leaveLabel="Home" leave={home}>
                  <Suspense fallback={<IonProgressBar type="indeterminate" aria-label="Loading" />}>
                    <PageView route={entry.route} />
                  </Suspense>
                </ScreenErrorBoundary>
              </EntryContext.Provider>
            </div>
          );
        }
        if (i < topPage) return null;
        return (
          <EntryContext.Provider key={entry.id} value={entry.id}>
            <ScreenErrorBoundary
              log={log}
              leaveLabel="Close"
              leave={() => navigator.remove(entry.id)}
            >
              <OverlayView
                entry={entry}
                route={entry.route}
                CustomOverlayView={CustomOverlayView}
              />
            </ScreenErrorBoundary>
          </EntryContext.Provider>
        );
      })}
    </>
  );
}

function OverlayView({
  entry,
  route,
  CustomOverlayView,
}: {
  entry: RouteEntry;
  route: Route;
  CustomOverlayView: NavigatorViewProps["CustomOverlayView"];
}) {
  if ("overlay" in route) return <CustomOverlayView route={route} entryId={entry.id} />;
  return <StandardOverlay entry={entry} route={route} />;
}

function StandardOverlay({ entry, route }: { entry: RouteEntry; route: Route }) {
  const { navigator } = useApp();
  useEffect(() => {
    let chosen: string | undefined;
    const choose = (value: string) => () => {
      chosen = value;
    };
    // Removing the route a turn later lets the toolkit finish its own dismissal first.
    const closed = () => setTimeout(() => navigator.remove(entry.id, chosen), 0);
    let handle: OverlayHandle | null = null;
    if ("dialog" in route) {
      handle = presentOverlay(
        () =>
          overlays.alert({
            header: route.title,
            message: route.message,
            backdropDismiss: route.dismissible,
            buttons: route.buttons.map((b) => ({
              text: b.label,
              ...(b.role && { role: b.role }),
              handler: choose(b.value),
            })),
          }),
        closed,
      );
    } else if ("sheet" in route) {
      handle = presentOverlay(
        () =>
          overlays.actionSheet({
            backdropDismiss: route.dismissible,
            buttons: route.entries.map((e) => ({
              text: e.label,
              icon: sheetIcons[e.icon],
              handler: choose(e.value),
            })),
          }),
        closed,
      );
    }
    return () => handle?.dismiss();
  }, [entry.id, navigator, route]);
  return null;
}
