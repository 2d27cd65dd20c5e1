/*
 * Shows the support address and number from the app settings as two cards, and a press on a card
 * passes that same value to _launchEmail or _launchPhone with the app's launcher. The page keeps
 * no state, and a failed launch ends up in the log.
 */
import { IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from "@ionic/react";
import { call, mail } from "ionicons/icons";
import { useApp } from "../../ui/react/AppContext.ts";
import { BackButton } from "../../ui/react/BackButton.tsx";
import { _launchEmail, _launchPhone } from "./infoLaunch.ts";
import "./info.css";

/** The support address and number, handed to the device's mail and telephone apps. */
export default function ContactUsPage() {
  // The settings supply both the text on the cards and the target of the launch, so the two cannot
  // differ.
  const { settings, launcher, log } = useApp();
  // A device that cannot take the address leaves the screen as it was.
  const report = (error: unknown) =>
    log.log(error instanceof Error ? error.message : String(error));
  // The click handlers do not wait for the launch. Each one attaches report itself, because a
  // rejection would otherwise go unhandled.
  return (
    <>
      <IonHeader>
        <IonToolbar className="accent-bar">
          <BackButton />
          <IonTitle>Contact Us</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding contact-page" data-screen="ContactUsPage">
        <div className="contact-column">
          <h2 className="contact-heading">Get in Touch</h2>
          <button
            type="button"
            className="contact-card"
            onClick={() => void _launchEmail(launcher, settings.supportEmail).catch(report)}
          >
            <IonIcon aria-hidden="true" icon={mail} />
            <span>
              <strong>Email Us</strong>
              <span className="contact-value">{settings.supportEmail}</span>
            </span>
          </button>
          <button
            type="button"
            className="contact-card"
            onClick={() => void _launchPhone(launcher, settings.supportPhone).catch(report)}
          >
            <IonIcon aria-hidden="true" icon={call} />
            <span>
              <strong>Call Us</strong>
              <span className="contact-value">{settings.supportPhone}</span>
            </span>
          </button>
          <p className="contact-closing">We are here to help!</p>
        </div>
      </IonContent>
    </>
  );
}
