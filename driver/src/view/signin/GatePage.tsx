/*
 * Shows a loading line while `GateState` works out where the user belongs, and otherwise a network
 * error with a retry button. A successful check has no view here, because the state then navigates
 * away.
 */
import { useScreenState } from "@selvora/kit/ui/react/useScreenState.ts";
import { useDriver } from "../../ui/DriverContext.ts";
import { Screen } from "../../ui/Screen.tsx";
import { useTexts } from "../../ui/useTexts.ts";
import { GateState } from "./GateState.ts";

export function GatePage() {
  const deps = useDriver();
  const t = useTexts();
  const state = useScreenState(() => new GateState(deps));
  return (
    <Screen name="gate" title={t("appName")}>
      {state.status === "checking" ? (
        <p className="hint" role="status">
          {t("loading")}
        </p>
      ) : (
        <>
          <p className="error" role="alert">
            {t("networkError")}
          </p>
          <button type="button" className="big primary" onClick={() => void state.retry()}>
            {t("tryAgain")}
          </button>
        </>
      )}
    </Screen>
  );
}
