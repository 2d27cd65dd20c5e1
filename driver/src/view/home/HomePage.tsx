/*
 * Draws the home screen from two sources: HomeState for the error and today's figures, and the
 * shift for online, busy and position. HomeState asks for a redraw whenever the shift notifies, so
 * shift values can be read directly during a render. The switch calls toggleOnline, and the map is
 * there only while the driver is online.
 */
import { useScreenState } from "@selvora/kit/ui/react/useScreenState.ts";
import { useDriver } from "../../ui/DriverContext.ts";
import { RideMap } from "../../ui/RideMap.tsx";
import { Screen } from "../../ui/Screen.tsx";
import { useTexts } from "../../ui/useTexts.ts";
import { HomeState } from "./HomeState.ts";

export function HomePage() {
  const deps = useDriver();
  const t = useTexts();
  // Until loadToday brings an answer, "today" is null and the page shows "–" for rides and ₹0.00
  // for earnings; a failed request leaves it so.
  const state = useScreenState(() => new HomeState(deps));
  // Read once, so the map, the switch and the hint agree within a render.
  const online = state.online;
  return (
    <Screen
      name="home"
      title={t("appName")}
      map={online ? <RideMap me={deps.shift.position} target={null} /> : undefined}
    >
      <button
        type="button"
        role="switch"
        aria-checked={online}
        className={`big switch ${online ? "on" : "off"}`}
        disabled={deps.shift.busy}
        onClick={() => void state.toggleOnline()}
      >
        <span className="switch-state">{online ? t("online") : t("offline")}</span>
        <span className="switch-action">{online ? t("goOffline") : t("goOnline")}</span>
      </button>
      <p className="hint" role="status">
        {online ? t("waitingForRides") : t("offlineHint")}
      </p>
      {state.error && (
        <p className="error" role="alert">
          {t(state.error)}
        </p>
      )}
      <section className="today" aria-label={t("today")}>
        <h2>{t("today")}</h2>
        <div className="figures">
          <div>
            <span className="label">{t("rides")}</span>
            <span className="figure" data-testid="today-rides">
              {state.today?.rides ?? "–"}
            </span>
          </div>
          <div>
            <span className="label">{t("earnings")}</span>
            <span className="figure" data-testid="today-earnings">
              ₹{state.today?.earnings ?? "0.00"}
            </span>
          </div>
        </div>
      </section>
      <button type="button" className="big plain" onClick={() => void state.signOut()}>
        {t("signOut")}
      </button>
    </Screen>
  );
}
