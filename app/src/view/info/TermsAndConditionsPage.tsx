/*
 * Lists the fixed terms and, when the route asks for it, a "Delete Account" button below them. The
 * press goes to _confirmDelete of a _TermsAndConditionsPageState, which is built from the app's
 * dependencies plus a way to close the app. Apart from that button the page is static text.
 */
import { IonButton, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from "@ionic/react";
import { useScreenState } from "@selvora/kit/ui/react/useScreenState.ts";
import { hammer } from "ionicons/icons";
import { useApp } from "../../ui/react/AppContext.ts";
import { BackButton } from "../../ui/react/BackButton.tsx";
import type { PageRoute } from "../../ui/routes.ts";
import { closeApp } from "../settings/closeApp.ts";
import { _TermsAndConditionsPageState } from "./TermsAndConditionsPageState.ts";
import "./info.css";

/**
 * Each paragraph is also its own React key, so no two may be identical. The numbers are part of
 * the text and have to be adjusted by hand when a paragraph is added or removed.
 */
export const TERMS_PARAGRAPHS = [
  "1. By using this app, you agree to the following terms and conditions. This app provides services as described and is intended for personal use only.",
  "2. Your personal data is securely stored and will not be shared with third parties without your consent. By creating an account, you agree to our data policies.",
  "3. If you choose to delete your account, all associated data will be permanently deleted from our servers.",
  "4. You are responsible for maintaining the confidentiality of your account and password.",
] as const;

/**
 * Narrows the route union to this page's member, which makes showDeleteButton available.
 */
type Props = { route: Extract<PageRoute, { page: "TermsAndConditionsPage" }> };

/** The terms of use; from the settings screen with "Delete Account" at the bottom. */
export default function TermsAndConditionsPage({ route }: Props) {
  const deps = useApp();
  const state = useScreenState(
    () =>
      new _TermsAndConditionsPageState({
        ...deps,
        // Binds the device and the navigator here, so the state can call closeApp without
        // arguments. It stands after the spread so that it wins over any dependency of the same
        // name.
        closeApp: () => closeApp(deps.device, deps.navigator),
      }),
  );
  // The button is left out entirely, not just disabled, when showDeleteButton is false.
  return (
    <>
      <IonHeader>
        <IonToolbar className="accent-bar">
          <BackButton />
          <IonTitle>Terms and Conditions</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding info-page" data-screen="TermsAndConditionsPage">
        <div className="terms-column">
          <IonIcon aria-hidden="true" icon={hammer} className="terms-gavel" />
          <h2 className="terms-heading">TERMS AND CONDITIONS</h2>
          <hr className="info-divider" />
          {TERMS_PARAGRAPHS.map((text) => (
            <p key={text} className="terms-paragraph">
              {text}
            </p>
          ))}
          {route.showDeleteButton && (
            <IonButton
              color="danger"
              expand="block"
              className="terms-delete"
              onClick={() => void state._confirmDelete()}
            >
              Delete Account
            </IonButton>
          )}
        </div>
      </IonContent>
    </>
  );
}
