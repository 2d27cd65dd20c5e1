/*
 * Shows a ride offer as an alert dialog with the pickup, distances, estimated fare and remaining
 * seconds, and buttons to decline or accept. The ride's facts come from the offer passed in, while
 * OfferState supplies the countdown and the busy flag and receives the taps. Both buttons follow
 * that one flag, so they lock together. The page builds its own layout and language switch instead
 * of using Screen.
 */
import type { DriverOfferPayload } from "@selvora/contract/driverWire";
import { useScreenState } from "@selvora/kit/ui/react/useScreenState.ts";
import { distanceText } from "../../model/geo.ts";
import { useDriver } from "../../ui/DriverContext.ts";
import { useTexts } from "../../ui/useTexts.ts";
import { OfferState } from "./OfferState.ts";

export function OfferPage({ offer }: { offer: DriverOfferPayload }) {
  const deps = useDriver();
  // Besides giving the texts, this subscribes the page to the language, so a switch during the
  // countdown shows at once.
  const t = useTexts();
  // OfferState cannot call hooks, so the text lookup is added to a copy of the dependencies. It
  // reads the language at each call, so texts fetched after a switch come in the new one.
  const state = useScreenState(() => new OfferState({ ...deps, t: deps.language.t }, offer));
  // Distances go through distanceText: 847 becomes "850 m", 1240 becomes "1.2 km" and null becomes
  // "–". A missing fare shows the same dash.
  return (
    <div
      className="ion-page offer"
      data-screen="offer"
      role="alertdialog"
      aria-labelledby="offer-title"
    >
      <div className="offer-card">
        <div className="offer-head">
          <h1 id="offer-title">{t("newRide")}</h1>
          <button
            type="button"
            className="lang"
            lang={deps.language.language === "ta" ? "en" : "ta"}
            onClick={() => void deps.language.toggle()}
          >
            {t("language")}
          </button>
          <p className="countdown" aria-live="polite">
            <span className="seconds" data-testid="offer-seconds">
              {state.secondsLeft}
            </span>{" "}
            {t("secondsLeft")}
          </p>
        </div>
        <dl className="offer-facts">
          <dt>{t("pickup")}</dt>
          <dd className="address" data-testid="offer-pickup">
            {offer.start_address}
          </dd>
          <dt>{t("toPickup")}</dt>
          <dd>{distanceText(offer.pickup_distance_m)}</dd>
          <dt>{t("tripDistance")}</dt>
          <dd>{distanceText(offer.trip_distance_m)}</dd>
          <dt>{t("estimatedFare")}</dt>
          <dd className="fare" data-testid="offer-fare">
            {offer.estimated_fare ? `₹${offer.estimated_fare}` : "–"}
          </dd>
        </dl>
        <div className="offer-actions">
          <button
            type="button"
            className="big decline"
            disabled={state.busy}
            onClick={() => void state.decline()}
          >
            {t("decline")}
          </button>
          <button
            type="button"
            className="big accept"
            disabled={state.busy}
            onClick={() => void state.accept()}
          >
            {t("accept")}
          </button>
        </div>
      </div>
    </div>
  );
}
