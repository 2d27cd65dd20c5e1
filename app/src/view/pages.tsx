import type { ComponentType } from "react";
import { AuthGate } from "../controller/AuthGate.tsx";
import { lazyWithRetry } from "../ui/react/lazyWithRetry.ts";
import type { PageRoute } from "../ui/routes.ts";
import { LoginWithPhonePage } from "./login/LoginWithPhonePage.tsx";

type PageName = PageRoute["page"];
type PageProps<K extends PageName> = { route: Extract<PageRoute, { page: K }> };
type PageTable = { [K in PageName]: ComponentType<PageProps<K>> };

// The first screens ship in the main bundle; every other page loads on demand,
// tried again when the network failed it.
const pages: PageTable = {
  AuthGate,
  LoginWithPhonePage,
  OTPPage: lazyWithRetry(() => import("./otp/OTPPage.tsx")).Component,
  CustomerInfo: lazyWithRetry(() => import("./customerInfo/CustomerInfo.tsx")).Component,
  RideRequestScreen: lazyWithRetry(() => import("./booking/RideRequestScreen.tsx")).Component,
  TripUpdates: lazyWithRetry(() => import("./trip/TripUpdates.tsx")).Component,
  PrivacyPolicyPage: lazyWithRetry(() => import("./info/PrivacyPolicyPage.tsx")).Component,
  TermsAndConditionsPage: lazyWithRetry(() => import("./info/TermsAndConditionsPage.tsx"))
    .Component,
  FavoriteLabelPage: lazyWithRetry(() => import("./favlocation/FavoriteLabelPage.tsx")).Component,
  CustomerProfilePage: lazyWithRetry(() => import("./profile/CustomerProfilePage.tsx")).Component,
  RideHistoryPage: lazyWithRetry(() => import("./ridehistory/RideHistoryPage.tsx")).Component,
  NotificationPage: lazyWithRetry(() => import("./notificationpage/NotificationPage.tsx"))
    .Component,
  SettingsPage: lazyWithRetry(() => import("./settings/SettingsPage.tsx")).Component,
  ContactUsPage: lazyWithRetry(() => import("./info/ContactUsPage.tsx")).Component,
  ThanksForTripPage: lazyWithRetry(() => import("./tripcompleted/ThanksForTripPage.tsx")).Component,
  ReceiptPage: lazyWithRetry(() => import("./receipt/ReceiptPage.tsx")).Component,
  AppClosedPage: lazyWithRetry(() => import("./settings/AppClosedPage.tsx")).Component,
};

export function PageView({ route }: { route: PageRoute }) {
  const Page = pages[route.page] as ComponentType<{ route: PageRoute }>;
  return <Page route={route} />;
}
