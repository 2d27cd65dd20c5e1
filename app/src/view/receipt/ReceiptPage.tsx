import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import {
  FARE_REPORT_REASON_TEXTS,
  FARE_REPORT_REASONS,
  MAX_FARE_REPORT_LENGTH,
} from "@selvora/contract/receipt";
import { useScreenState } from "@selvora/kit/ui/react/useScreenState.ts";
import { arrowBack, shareSocial } from "ionicons/icons";
import { useApp } from "../../ui/react/AppContext.ts";
import type { PageRoute } from "../../ui/routes.ts";
import { ReceiptPageState } from "./ReceiptPageState.ts";
import "./receipt.css";

/** A completed trip's receipt. */
export default function ReceiptPage({
  route,
}: {
  route: Extract<PageRoute, { page: "ReceiptPage" }>;
}) {
  const deps = useApp();
  const state = useScreenState(() => new ReceiptPageState(deps, route.tripId));
  const r = state.receipt;
  return (
    <>
      <IonHeader>
        <IonToolbar className="receipt-bar">
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => state.back()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>Receipt</IonTitle>
          {r !== null && (
            <IonButtons slot="end">
              <IonButton aria-label="Share" onClick={() => void state.share()}>
                <IonIcon slot="icon-only" icon={shareSocial} />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent data-screen="ReceiptPage" className="receipt">
        {r === null ? (
          <div className="center-progress">
            {state.failed ? (
              <p>The receipt could not be loaded</p>
            ) : (
              <IonSpinner aria-label="Loading" />
            )}
          </div>
        ) : (
          <div className="receipt-column">
            {state.reportedText !== null && (
              <p className="receipt-reported" role="status">
                {state.reportedText}
              </p>
            )}
            <dl className="receipt-facts">
              <Fact label="From" value={r.pickup} />
              <Fact label="To" value={r.drop} />
              <Fact label="Started" value={r.started_at} />
              <Fact label="Ended" value={r.ended_at} />
              <Fact label="Driver" value={r.driver_name} />
              <Fact label="Auto number" value={r.auto_number} />
              <Fact label="Distance" value={r.distance} />
              <Fact label="Waiting" value={`${r.waiting_minutes} min`} />
            </dl>
            <dl className="receipt-items" aria-label="Itemised fare">
              {state.fareItems.map((item) => (
                <Fact key={item.label} label={item.label} value={item.amount} />
              ))}
              <div className="receipt-total">
                <dt>Total</dt>
                <dd>{state.totalText}</dd>
              </div>
            </dl>
            <p className="receipt-tariff">
              {r.tariff.name}. {r.tariff.reference}.
            </p>
            <IonButton fill="outline" color="danger" onClick={() => state.toggleReport()}>
              Report a fare problem
            </IonButton>
            {state.reportOpen && (
              <section className="receipt-report" aria-label="Fare problem">
                <fieldset>
                  <legend>What went wrong?</legend>
                  {FARE_REPORT_REASONS.map((reason) => (
                    <label key={reason}>
                      <input
                        type="radio"
                        name="fare-problem"
                        checked={state.reportReason === reason}
                        onChange={() => state.chooseReason(reason)}
                      />
                      {FARE_REPORT_REASON_TEXTS[reason]}
                    </label>
                  ))}
                </fieldset>
                <IonTextarea
                  label="Tell us more (optional)"
                  labelPlacement="stacked"
                  maxlength={MAX_FARE_REPORT_LENGTH}
                  autoGrow
                  value={state.reportText.text}
                  onIonInput={(e) => state.onReportTextChanged(e.detail.value ?? "")}
                />
                <small>{state.reportCharactersLeft} characters left</small>
                <IonButton
                  disabled={state.reportReason === null || state.sending}
                  onClick={() => void state.sendReport()}
                >
                  Send report
                </IonButton>
              </section>
            )}
          </div>
        )}
      </IonContent>
    </>
  );
}

function Fact({ label, value }: { label: string; value: string }) {
  return (
    <div className="receipt-fact">
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}
