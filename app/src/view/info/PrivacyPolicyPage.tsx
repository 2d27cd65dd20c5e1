/*
 * Renders the policy's sections from the shared contract package, with the support address from
 * the settings filled in, below a button that opens the full text through the launcher. The page
 * holds no state, and a failure to open the link is only logged.
 */
import { IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from "@ionic/react";
import { privacySections } from "@selvora/contract/privacyPolicy";
import { shieldCheckmark } from "ionicons/icons";
import { useApp } from "../../ui/react/AppContext.ts";
import { BackButton } from "../../ui/react/BackButton.tsx";
import { openPrivacyPolicy } from "./infoLaunch.ts";
import "./info.css";

/** The privacy policy in short, with the link to the whole policy on the web. */
export default function PrivacyPolicyPage() {
  const { settings, launcher, log } = useApp();
  // The handler returns nothing to the button, so the rejection has to be caught here.
  const openLink = () =>
    void openPrivacyPolicy(launcher, settings.privacyPolicyUrl).catch((error: unknown) =>
      log.log(`Privacy policy not opened: ${String(error)}`),
    );
  // Headings and lines double as React keys, so headings must differ from each other, and so must
  // the lines within one section.
  return (
    <>
      <IonHeader>
        <IonToolbar className="accent-bar">
          <BackButton />
          <IonTitle>Privacy Policy</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding privacy-page" data-screen="PrivacyPolicyPage">
        <div className="privacy-top">
          <IonIcon aria-hidden="true" icon={shieldCheckmark} className="privacy-icon" />
          <h2 className="privacy-heading">PRIVACY POLICY</h2>
          <button type="button" className="privacy-link" onClick={openLink}>
            Link to Privacy Policy
          </button>
        </div>
        {privacySections(settings.supportEmail).map(([heading, lines]) => (
          <section key={heading} className="privacy-section">
            <h3>{heading}</h3>
            {lines.map((line) => (
              <p key={line}>• {line}</p>
            ))}
          </section>
        ))}
      </IonContent>
    </>
  );
}
