/*
 * Shows the amount to collect after a ride, with distance, duration and the items that make it up.
 * The total is taken as it stands from the answer, while the items pass through FareState and
 * fareItems. Done clears the page stack and returns home.
 */
import type { DriverCompleteAnswer } from "@selvora/contract/driverWire";
import { useScreenState } from "@selvora/kit/ui/react/useScreenState.ts";
import { useDriver } from "../../ui/DriverContext.ts";
import { Screen } from "../../ui/Screen.tsx";
import { useTexts } from "../../ui/useTexts.ts";
import { FareState } from "./FareState.ts";

/** The fare to collect, large, with its items. */
export function FarePage({ fare }: { fare: DriverCompleteAnswer }) {
  const deps = useDriver();
  const t = useTexts();
  // Items and total come from the same answer. A waiting charge of 0 drops its row, a minimum fare
  // of 0 still shows as 0.00, and a null breakdown leaves just the total.
  const state = useScreenState(() => new FareState(deps, fare));
  return (
    <Screen name="fare" title={t("collect")}>
      <p className="collect" data-testid="fare-total">
        ₹{fare.tripfare}
      </p>
      <p className="hint">
        {t("distance")}: {fare.tripkm} · {t("duration")}: {fare.tripduration}
      </p>
      <dl className="breakdown">
        {state.items.map((item) => (
          <div key={item.label}>
            <dt>{t(item.label)}</dt>
            <dd>₹{item.rupees}</dd>
          </div>
        ))}
        <div className="total">
          <dt>{t("total")}</dt>
          <dd>₹{fare.tripfare}</dd>
        </div>
      </dl>
      <button type="button" className="big primary" onClick={() => state.done()}>
        {t("done")}
      </button>
    </Screen>
  );
}
