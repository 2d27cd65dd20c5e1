/*
 * Asks for the customer's code and shows how the last try went. Input passes through `StartState`,
 * which strips it to digits and decides whether the start button works. A lock disables the field
 * and shows when it ends; otherwise a wrong code shows the tries left.
 */
import { useScreenState } from "@selvora/kit/ui/react/useScreenState.ts";
import { useDriver } from "../../ui/DriverContext.ts";
import type { RideInfo } from "../../ui/routes.ts";
import { Screen } from "../../ui/Screen.tsx";
import { useTexts } from "../../ui/useTexts.ts";
import { CODE_LENGTH, StartState } from "./StartState.ts";

/**
 * Formats in the device's time zone, with hours and minutes but no date.
 */
function clockTime(ms: number): string {
  return new Date(ms).toLocaleTimeString("en-IN", { hour: "2-digit", minute: "2-digit" });
}

export function StartPage(props: {
  ride: RideInfo;
  triesLeft: number | null;
  lockedUntil: string | null;
}) {
  const deps = useDriver();
  const t = useTexts();
  // The two lock props carry what was already known when the page opened; the pickup screen passes
  // null for both.
  const state = useScreenState(
    () =>
      new StartState(
        { ...deps, t: deps.language.t },
        props.ride,
        props.triesLeft,
        props.lockedUntil,
      ),
  );
  return (
    <Screen name="start" title={t("enterCode")}>
      <form
        onSubmit={(e) => {
          // Keeps the browser from reloading the page on submit. Enter can also trigger this, and
          // `submit` checks `canStart` again.
          e.preventDefault();
          void state.submit();
        }}
      >
        <label className="field">
          <span>{t("codeHint")}</span>
          <input
            className="ride-code"
            inputMode="numeric"
            autoComplete="off"
            maxLength={CODE_LENGTH}
            disabled={state.locked}
            value={state.code}
            aria-invalid={state.wrong}
            onChange={(e) => state.setCode(e.target.value)}
          />
        </label>
        {state.locked && state.lockedUntil !== null ? (
          <p className="error" role="alert" data-testid="code-locked">
            {t("lockedUntil")} {clockTime(state.lockedUntil)}
          </p>
        ) : (
          state.wrong && (
            <p className="error" role="alert" data-testid="code-wrong">
              {t("wrongCode")}: {state.triesLeft} {t("triesLeft")}
            </p>
          )
        )}
        <button type="submit" className="big primary" disabled={!state.canStart}>
          {t("startRide")}
        </button>
      </form>
    </Screen>
  );
}
