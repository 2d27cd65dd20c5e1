/*
 * Renders the phone sign-in form over a state object that holds the number, country, terms tick
 * and sending flag; the component itself keeps only whether the country picker is open. Events
 * call the state's methods, and the next render reads the fields back. The number field goes
 * further: its filtered text is also written straight into the DOM within the same event. The GET
 * OTP button follows the tick and the sending flag, not the number, so it can be pressed with a
 * short number, which the state answers with a toast.
 */
import { IonButton } from "@selvora/kit/ui/ionic/IonButton.tsx";
import { IonContent } from "@selvora/kit/ui/ionic/IonContent.tsx";
import { useScreenState } from "@selvora/kit/ui/react/useScreenState.ts";
import { type CSSProperties, lazy, Suspense, useState } from "react";
import loginImage from "../../assets/images/login.png";
import { flagEmoji } from "../../model/country.ts";
import { IonCheckbox } from "../../ui/ionic/IonCheckbox.tsx";
import { IonInput } from "../../ui/ionic/IonInput.tsx";
import { useApp } from "../../ui/react/AppContext.ts";
import { _LoginWithPhonePageState } from "./LoginWithPhonePageState.ts";

// The country list and its picker stay out of the first bundle.
const CountryPickerModal = lazy(() => import("./CountryPickerModal.tsx"));

/** Phone sign-in: the sign-in gate's content, and the page shown after sign-out. */
export function LoginWithPhonePage() {
  const deps = useApp();
  const state = useScreenState(() => new _LoginWithPhonePageState(deps));
  // Turning this false unmounts the picker, so its search text is gone at the next opening.
  const [pickerOpen, setPickerOpen] = useState(false);
  const country = state.selectedCountry;
  const enabled = state.getOtpEnabled;

  // Synchronous on purpose: awaiting the field between keystrokes would let a
  // stale filtered text overwrite the digits typed meanwhile.
  const onNumberInput = (field: HTMLIonInputElement) => {
    // The native input holds the caret position that the filter needs; until it exists inside the
    // component, the event is dropped.
    const native = field.querySelector("input");
    if (!native) return;
    state._onNumberChanged(native.value, native.selectionStart ?? native.value.length);
    // Read only after _onNumberChanged, which puts the filtered text and its matching cursor into
    // the controller; taken earlier, they would belong to the previous keystroke.
    const { text, cursor } = state.numberController;
    // Set both, so neither the native field nor the component keeps the unfiltered text.
    field.value = text;
    native.value = text;
    // Must follow the assignment of the value, because changing an input's value moves its caret
    // to the end; an edit in the middle of the number would otherwise throw the cursor behind the
    // last digit.
    native.setSelectionRange(cursor, cursor);
  };

  return (
    <IonContent className="ion-padding" data-screen="LoginWithPhonePage">
      <div className="app-text" style={styles.column}>
        <h1 style={styles.title}>SELVORA</h1>
        <img src={loginImage} alt="" style={styles.picture} />
        <p style={styles.tagline}>Every auto rickshaw ride tells a unique story of the city</p>

        <div style={styles.numberRow} data-keep-clear>
          <button
            type="button"
            className="app-text"
            style={styles.countryButton}
            aria-label={`Country code ${country.name} ${country.dialCode}`}
            onClick={() => setPickerOpen(true)}
          >
            <span aria-hidden style={{ fontSize: "22px" }}>
              {flagEmoji(country.code)}
            </span>
            <span>{country.dialCode}</span>
          </button>
          <IonInput
            style={styles.numberField}
            type="tel"
            inputmode="tel"
            autocomplete="tel-national"
            placeholder="Phone number"
            aria-label="Phone number"
            value={state.numberController.text}
            onIonInput={(event) => onNumberInput(event.target as HTMLIonInputElement)}
          />
        </div>

        <div style={styles.termsRow}>
          <IonCheckbox
            className="terms-checkbox"
            aria-label="I accept the Privacy Policy and Terms and Conditions"
            checked={state.termsAccepted}
            onIonChange={(event) => state._onTermsChanged(event.detail.checked)}
          />
          <p style={styles.terms}>
            <button type="button" style={styles.plain} onClick={() => state._showTermsDialog()}>
              I accept the{" "}
            </button>
            <button
              type="button"
              className="app-link"
              style={styles.link}
              onClick={() => state._openPrivacyPolicy()}
            >
              Privacy Policy
            </button>
            <button type="button" style={styles.plain} onClick={() => state._showTermsDialog()}>
              {" "}
              and{" "}
            </button>
            <button
              type="button"
              className="app-link"
              style={styles.link}
              onClick={() => state._openTermsAndConditions()}
            >
              Terms and Conditions
            </button>
          </p>
        </div>

        <IonButton
          data-keep-clear
          style={{ ...styles.getOtp, ...(enabled ? {} : styles.disabled) }}
          disabled={!enabled}
          onClick={() => state._onGetOtpPressed()}
        >
          {state.buttonLabel}
        </IonButton>
      </div>

      {pickerOpen && (
        <Suspense fallback={null}>
          <CountryPickerModal
            selected={country}
            onChosen={(chosen) => {
              // Changes the flag, the dial code shown and the code that the next number filtering
              // uses.
              state._onCountryChanged(chosen);
              setPickerOpen(false);
            }}
            onClose={() => setPickerOpen(false)}
          />
        </Suspense>
      )}
    </IonContent>
  );
}

const textButton: CSSProperties = {
  background: "none",
  border: "none",
  padding: 0,
  margin: 0,
  font: "inherit",
  color: "inherit",
  cursor: "pointer",
  whiteSpace: "pre",
  // A target at least 24 px high, so a finger hits the link it means.
  minHeight: "24px",
  lineHeight: "24px",
  verticalAlign: "top",
};

/**
 * Where textButton is spread, it comes first so that later keys win: countryButton ends with its
 * own border and 48 px height instead of none and 24 px. In link, the undefined color leaves no
 * inline colour to override the app-link class. The flex values 2 and 5 share the number row: 358
 * px less the 8 px gap leaves 350, about 100 for the country and 250 for the field. The second
 * type in satisfies admits the custom properties of disabled.
 */
const styles = {
  column: {
    // No top bar: keep clear of the status bar.
    paddingTop: "var(--ion-safe-area-top, 0px)",
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    gap: "16px",
  },
  title: { fontSize: "32px", fontWeight: 700, letterSpacing: "2px", margin: "8px 0 0" },
  picture: {
    width: "100%",
    height: "25vh",
    objectFit: "cover",
    borderRadius: "16px",
  },
  tagline: { fontSize: "16px", textAlign: "center", margin: 0 },
  numberRow: { display: "flex", width: "100%", gap: "8px", alignItems: "center" },
  countryButton: {
    ...textButton,
    flex: 2,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    gap: "6px",
    fontSize: "16px",
    minHeight: "48px",
    border: "1px solid var(--ion-color-medium, #92949c)",
    borderRadius: "8px",
  },
  numberField: {
    flex: 5,
    textAlign: "center",
    fontSize: "18px",
    minHeight: "48px",
    border: "1px solid var(--ion-color-medium, #92949c)",
    borderRadius: "8px",
  },
  termsRow: { display: "flex", width: "100%", alignItems: "center", gap: "12px" },
  terms: { fontSize: "14px", margin: 0, lineHeight: "24px" },
  plain: textButton,
  link: { ...textButton, color: undefined, textDecoration: "underline" },
  getOtp: { width: "50vw", height: "7vh", fontSize: "16px", fontWeight: 700, margin: 0 },
  disabled: { "--background": "#9e9e9e", "--color": "#ffffff", opacity: 1 },
} satisfies Record<string, CSSProperties | Record<string, string | number>>;
