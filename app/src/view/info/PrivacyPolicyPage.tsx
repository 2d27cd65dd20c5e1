import { IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from "@ionic/react";
import { shieldCheckmark } from "ionicons/icons";
import { useApp } from "../../ui/react/AppContext.ts";
import { BackButton } from "../../ui/react/BackButton.tsx";
import { openPrivacyPolicy } from "./infoLaunch.ts";
import "./info.css";

/** The sections of the policy, each a heading and its lines. */
export function privacySections(supportEmail: string): readonly (readonly [string, string[]])[] {
  return [
    [
      "1. Information We Collect",
      [
        "Name: Provided during registration",
        "Phone Number: Used for account authentication",
        "Profile Photo: Optional, uploaded by the user",
      ],
    ],
    [
      "2. How We Use Your Information",
      [
        "Authenticate users using phone number",
        "Collect pickup and drop-off locations for ride requests",
        "Facilitate communication between customers and drivers",
      ],
    ],
    [
      "3. Data Protection",
      [
        "Encryption of sensitive data to ensure privacy",
        "Secure servers for storing user information",
        "Regular security updates to protect user data",
      ],
    ],
    [
      "4. User Rights",
      [
        "Access your personal data at any time",
        "Request corrections to inaccurate information",
        "Delete your account and associated data upon request",
      ],
    ],
    ["5. Contact Information", [`Email: ${supportEmail}`]],
  ];
}

/** The privacy policy in short, with the link to the whole policy on the web. */
export default function PrivacyPolicyPage() {
  const { settings, launcher, log } = useApp();
  const openLink = () =>
    void openPrivacyPolicy(launcher, settings.privacyPolicyUrl).catch((error: unknown) =>
      log.log(`Privacy policy not opened: ${String(error)}`),
    );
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
