/*
 * Runs the app's long-lived services for as long as the root is mounted and draws the frame around
 * the current page. Both providers hand down the same `deps` object, so app screens and kit
 * widgets work on the same instances. The banner, the notice and the messenger sit beside the
 * navigator, so a page change does not remount them.
 */
import { IonApp } from "@selvora/kit/ui/ionic/IonApp.tsx";
import { KitContext } from "@selvora/kit/ui/react/KitContext.ts";
import { MessengerView } from "@selvora/kit/ui/react/MessengerView.tsx";
import { useObservable } from "@selvora/kit/ui/react/useScreenState.ts";
import { useEffect } from "react";
import type { ThemeMode } from "./controller/ThemeProvider.ts";
import type { AppDeps } from "./model/AppDeps.ts";
import { AppContext } from "./ui/react/AppContext.ts";
import { ConnectionBanner } from "./ui/react/ConnectionBanner.tsx";
import { NavigatorView } from "./ui/react/NavigatorView.tsx";
import { OutboxNotice } from "./ui/react/OutboxNotice.tsx";
import { OverlayView } from "./view/overlays.tsx";
import { PageView } from "./view/pages.tsx";

/** The root: owns the shared observables and the frame; first screen AuthGate. */
export function MyApp({ deps }: { deps: AppDeps }) {
  const theme = useObservable(deps.theme);
  useThemeMode(theme.themeMode);
  useEffect(() => deps.device.onBackButton(() => deps.navigator.back()), [deps]);
  // The connection starts first because the outbox watches it for the moment it returns; the
  // cleanup goes in reverse, so the outbox lets go before the monitor stops.
  useEffect(() => {
    deps.connection.start();
    void deps.outbox.start();
    void deps.appUpdate.start();
    return () => {
      deps.appUpdate.stop();
      deps.outbox.stop();
      deps.connection.stop();
    };
  }, [deps]);
  return (
    <AppContext.Provider value={deps}>
      <KitContext.Provider value={deps}>
        <IonApp>
          <NavigatorView PageView={PageView} CustomOverlayView={OverlayView} />
          <ConnectionBanner />
          <OutboxNotice />
          <MessengerView />
        </IonApp>
      </KitContext.Provider>
    </AppContext.Provider>
  );
}

function useThemeMode(mode: ThemeMode) {
  useEffect(() => {
    const media = window.matchMedia("(prefers-color-scheme: dark)");
    const apply = () => {
      // With "light" on a dark device both sides are false and the class comes off; "system" on
      // that device gives true.
      const dark = mode === "dark" || (mode === "system" && media.matches);
      document.documentElement.classList.toggle("ion-palette-dark", dark);
    };
    apply();
    // A fixed mode ignores the device's setting, so one `apply` is enough and there is nothing to
    // clean up.
    if (mode !== "system") return;
    media.addEventListener("change", apply);
    return () => media.removeEventListener("change", apply);
  }, [mode]);
}
