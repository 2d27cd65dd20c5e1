/*
 * Renders sign-in as two forms, one for the phone number and one for the SMS code, with a shared
 * error area below. `SignInState` decides which form is visible and holds the typed text, so each
 * keystroke goes through its setters and comes back filtered. Both submit buttons are disabled
 * while a request runs.
 */
import { useScreenState } from "@selvora/kit/ui/react/useScreenState.ts";
import { useDriver } from "../../ui/DriverContext.ts";
import { Screen } from "../../ui/Screen.tsx";
import { useTexts } from "../../ui/useTexts.ts";
import { SignInState } from "./SignInState.ts";

export function SignInPage() {
  const deps = useDriver();
  const t = useTexts();
  // Texts are not passed in, unlike on the ride screens: this state stores its errors as text
  // keys, and the page translates them when rendering.
  const state = useScreenState(() => new SignInState(deps));
  return (
    <Screen name="signin" title={t("signInTitle")}>
      {state.step === "phone" ? (
        <form
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the typed number.
            e.preventDefault();
            void state.sendCode();
          }}
        >
          <label className="field">
            <span>{t("phoneLabel")}</span>
            <span className="phone">
              <span aria-hidden="true">+91</span>
              <input
                inputMode="numeric"
                autoComplete="tel-national"
                value={state.digits}
                aria-describedby="phone-hint"
                onChange={(e) => state.setDigits(e.target.value)}
              />
            </span>
          </label>
          <p id="phone-hint" className="hint">
            {t("phoneHint")}
          </p>
          <button type="submit" className="big primary" disabled={state.busy}>
            {t("sendCode")}
          </button>
        </form>
      ) : (
        <form
          onSubmit={(e) => {
            // Same reason as for the phone form; submitting also covers the Enter key, not just
            // the button.
            e.preventDefault();
            void state.verify();
          }}
        >
          <p className="hint">
            {t("codeSentTo")} {state.phoneNumber}
          </p>
          <label className="field">
            <span>{t("codeLabel")}</span>
            <input
              className="code"
              inputMode="numeric"
              autoComplete="one-time-code"
              value={state.code}
              onChange={(e) => state.setCode(e.target.value)}
            />
          </label>
          <button type="submit" className="big primary" disabled={state.busy}>
            {t("verify")}
          </button>
          <button type="button" className="big plain" onClick={() => state.changeNumber()}>
            {t("changeNumber")}
          </button>
        </form>
      )}
      {state.error && (
        <p className="error" role="alert">
          {t(state.error)}
          {state.serviceMessage && <span className="detail">{state.serviceMessage}</span>}
        </p>
      )}
    </Screen>
  );
}
