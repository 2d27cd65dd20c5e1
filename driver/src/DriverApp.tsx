/*
 * Renders the driver app from its dependencies: the navigator's top route decides the screen, and
 * both contexts hand the same object to the screens and the shared kit. Back button and page
 * closing are wired here because they must work on every screen.
 */
import { IonApp } from "@selvora/kit/ui/ionic/IonApp.tsx";
import { KitContext } from "@selvora/kit/ui/react/KitContext.ts";
import { MessengerView } from "@selvora/kit/ui/react/MessengerView.tsx";
import { useObservable } from "@selvora/kit/ui/react/useScreenState.ts";
import { useEffect } from "react";
import type { DriverDeps } from "./model/DriverDeps.ts";
import { DriverContext } from "./ui/DriverContext.ts";
import type { DriverRoute } from "./ui/routes.ts";
import { FarePage } from "./view/fare/FarePage.tsx";
import { HomePage } from "./view/home/HomePage.tsx";
import { OfferPage } from "./view/offer/OfferPage.tsx";
import { PickupPage } from "./view/pickup/PickupPage.tsx";
import { RidePage } from "./view/ride/RidePage.tsx";
import { GatePage } from "./view/signin/GatePage.tsx";
import { SignInPage } from "./view/signin/SignInPage.tsx";
import { StartPage } from "./view/start/StartPage.tsx";

/**
 * Each case narrows the route, so a page receives exactly the data its route carries, such as the
 * ride and meter for "ride".
 */
function Page({ route }: { route: DriverRoute }) {
  switch (route.page) {
    case "gate":
      return <GatePage />;
    case "signin":
      return <SignInPage />;
    case "home":
      return <HomePage />;
    case "offer":
      return <OfferPage offer={route.offer} />;
    case "pickup":
      return <PickupPage ride={route.ride} />;
    case "start":
      return (
        <StartPage ride={route.ride} triesLeft={route.triesLeft} lockedUntil={route.lockedUntil} />
      );
    case "ride":
      return <RidePage ride={route.ride} meter={route.meter} />;
    case "fare":
      return <FarePage fare={route.fare} />;
  }
}

/** The root: the top route only (each screen starts afresh when shown), messages above. */
export function DriverApp({ deps }: { deps: DriverDeps }) {
  const { navigator, language, device, shift, closing } = deps;
  // Subscribing redraws the root when the navigator or language changes; without it a new top
  // route would not appear.
  useObservable(navigator);
  useObservable(language);
  useEffect(() => {
    document.documentElement.lang = language.language;
  });
  useEffect(() => device.onBackButton(() => navigator.back()), [device, navigator]);
  // DriverShift.close does nothing while offline, so closing the page then sends no request.
  useEffect(() => closing.onClose(() => shift.close()), [closing, shift]);
  // With no top route the app frame stays empty, while messages can still show.
  const top = navigator.top;
  return (
    <DriverContext.Provider value={deps}>
      <KitContext.Provider value={deps}>
        <IonApp>{top && <Page key={top.id} route={top.route} />}</IonApp>
        <MessengerView />
      </KitContext.Provider>
    </DriverContext.Provider>
  );
}
