import { type ComponentType, lazy } from "react";
import { AuthGate } from "../controller/AuthGate.tsx";
import type { PageRoute } from "../ui/routes.ts";
import { LoginWithPhonePage } from "./login/LoginWithPhonePage.tsx";

type PageName = PageRoute["page"];
type PageProps<K extends PageName> = { route: Extract<PageRoute, { page: K }> };
type PageTable = { [K in PageName]: ComponentType<PageProps<K>> };

// The first screens ship in the main bundle; every other page loads on demand.
const pages: PageTable = {
  AuthGate,
  LoginWithPhonePage,
  OTPPage: lazy(() => import("./otp/OTPPage.tsx")),
  CustomerInfo: lazy(() => import("./customerInfo/CustomerInfo.tsx")),
  RideRequestScreen: lazy(() => import("./booking/RideRequestScreen.tsx")),
  TripUpdates: lazy(() => import("./trip/TripUpdates.tsx")),
  PrivacyPolicyPage: lazy(() => import("./info/PrivacyPolicyPage.tsx")),
  TermsAndConditionsPage: lazy(() => import("./info/TermsAndConditionsPage.tsx")),
  FavoriteLabelPage: lazy(() => import("./favlocation/FavoriteLabelPage.tsx")),
  CustomerProfilePage: lazy(() => import("./profile/CustomerProfilePage.tsx")),
  RideHistoryPage: lazy(() => import("./ridehistory/RideHistoryPage.tsx")),
  NotificationPage: lazy(() => import("./notificationpage/NotificationPage.tsx")),
  SettingsPage: lazy(() => import("./settings/SettingsPage.tsx")),
  ContactUsPage: lazy(() => import("./info/ContactUsPage.tsx")),
  ThanksForTripPage: lazy(() => import("./tripcompleted/ThanksForTripPage.tsx")),
  AppClosedPage: lazy(() => import("./settings/AppClosedPage.tsx")),
};

export function PageView({ route }: { route: PageRoute }) {
  const Page = pages[route.page] as ComponentType<{ route: PageRoute }>;
  return <Page route={route} />;
}
