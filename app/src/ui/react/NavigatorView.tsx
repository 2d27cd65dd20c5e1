import { Suspense, useState } from "react";
import { OverlayView as CustomOverlayView } from "../../view/overlays.tsx";
import { PageView } from "../../view/pages.tsx";
import { IonActionSheet } from "../ionic/IonActionSheet.tsx";
import { IonAlert } from "../ionic/IonAlert.tsx";
import { IonProgressBar } from "../ionic/IonProgressBar.tsx";
import type { RouteEntry } from "../Navigator.ts";
import { isPage, type Route } from "../routes.ts";
import { EntryContext, useApp } from "./AppContext.ts";
import { useObservable } from "./useScreenState.ts";

/** Pages stacked (only the top one visible, all kept alive), overlays above. */
export function NavigatorView() {
  const { navigator } = useApp();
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
                <Suspense fallback={<IonProgressBar type="indeterminate" />}>
                  <PageView route={entry.route} />
                </Suspense>
              </EntryContext.Provider>
            </div>
          );
        }
        if (i < topPage) return null;
        return (
          <EntryContext.Provider key={entry.id} value={entry.id}>
            <OverlayView entry={entry} route={entry.route} />
          </EntryContext.Provider>
        );
      })}
    </>
  );
}

function OverlayView({ entry, route }: { entry: RouteEntry; route: Route }) {
  if ("overlay" in route) return <CustomOverlayView route={route} entryId={entry.id} />;
  return <StandardOverlay entry={entry} route={route} />;
}

function StandardOverlay({ entry, route }: { entry: RouteEntry; route: Route }) {
  const { navigator } = useApp();
  const [chosen] = useState<{ value: string | undefined }>({ value: undefined });
  const close = () => navigator.remove(entry.id, chosen.value);
  if ("dialog" in route) {
    return (
      <IonAlert
        isOpen
        header={route.title}
        message={route.message}
        backdropDismiss={route.dismissible}
        buttons={route.buttons.map((b) => ({
          text: b.label,
          ...(b.role && { role: b.role }),
          handler: () => {
            chosen.value = b.value;
          },
        }))}
        onDidDismiss={close}
      />
    );
  }
  if ("sheet" in route) {
    return (
      <IonActionSheet
        isOpen
        backdropDismiss={route.dismissible}
        buttons={route.entries.map((e) => ({
          text: e.label,
          icon: e.icon,
          handler: () => {
            chosen.value = e.value;
          },
        }))}
        onDidDismiss={close}
      />
    );
  }
  return null;
}
