import {
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonListHeader,
  IonRadio,
  IonRadioGroup,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { useObservable } from "@selvora/kit/ui/react/useScreenState.ts";
import {
  documentTextOutline,
  globeOutline,
  moon,
  personOutline,
  shieldCheckmarkOutline,
  sunny,
  trash,
} from "ionicons/icons";
import { LanguageData } from "../../model/LanguageData.ts";
import { useApp } from "../../ui/react/AppContext.ts";
import { BackButton } from "../../ui/react/BackButton.tsx";
import {
  appearanceIcon,
  chooseLanguage,
  LANGUAGE_ROWS,
  toggleAppearance,
} from "./settingsRules.ts";
import "./settings.css";

/** Language and appearance, and the way to account deletion and the privacy policy. */
export default function SettingsPage() {
  const { language, theme, navigator } = useApp();
  useObservable(language);
  useObservable(theme);
  const t = (key: string) => LanguageData.translate(language.selectedLanguage, key);
  const dark = appearanceIcon(theme.themeMode) === "sun";

  const _navigateToTermsAndConditions = () =>
    void navigator.push({ page: "TermsAndConditionsPage", showDeleteButton: true });

  return (
    <>
      <IonHeader>
        <IonToolbar className="accent-bar">
          <BackButton />
          <IonTitle>{t("settings")}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              aria-label={dark ? "Light appearance" : "Dark appearance"}
              onClick={() => toggleAppearance(theme)}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={dark ? sunny : moon} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent data-screen="SettingsPage" className="settings">
        {/* A plain column: its headings, radios and cards are not list items. */}
        <div className="settings-column">
          <IonListHeader className="settings-heading">
            <IonIcon aria-hidden="true" icon={globeOutline} />
            <IonLabel>{t("Choose Language")}</IonLabel>
          </IonListHeader>
          <IonRadioGroup
            value={language.selectedLanguage}
            onIonChange={(event) => void chooseLanguage(language, String(event.detail.value))}
          >
            {LANGUAGE_ROWS.map((row) => (
              <IonItem key={row.code} lines="none">
                <IonRadio value={row.code} justify="start" labelPlacement="end">
                  {t(row.key)}
                </IonRadio>
              </IonItem>
            ))}
          </IonRadioGroup>
          <IonListHeader className="settings-heading">
            <IonIcon aria-hidden="true" icon={personOutline} />
            <IonLabel>Account Settings</IonLabel>
          </IonListHeader>
          <IonCard className="settings-card">
            <IonItem lines="none" button detail={false} onClick={_navigateToTermsAndConditions}>
              <IonIcon
                aria-hidden="true"
                slot="start"
                icon={trash}
                className="settings-delete-icon"
              />
              <IonLabel>Delete Account</IonLabel>
            </IonItem>
          </IonCard>
          <IonListHeader className="settings-heading">
            <IonIcon aria-hidden="true" icon={shieldCheckmarkOutline} />
            <IonLabel>Privacy</IonLabel>
          </IonListHeader>
          <IonCard className="settings-card">
            <IonItem
              lines="none"
              button
              detail={false}
              onClick={() => void navigator.push({ page: "PrivacyPolicyPage" })}
            >
              <IonIcon aria-hidden="true" slot="start" icon={documentTextOutline} />
              <IonLabel>Privacy Policy</IonLabel>
            </IonItem>
          </IonCard>
        </div>
      </IonContent>
    </>
  );
}
