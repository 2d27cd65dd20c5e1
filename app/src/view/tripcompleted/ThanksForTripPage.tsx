/*
 * Draws the page shown after a ride and leaves the decisions to its state object. Star taps,
 * comment input, the receipt button and the home button call methods on that object, and the
 * markup is computed from its fields. In the other direction, the state can scroll the page only
 * through a function that an effect here attaches to its scroll controller. The decorative marks
 * and the particle burst take their positions from a fixed formula, so a redraw, such as the one
 * for the ticking clock, does not move them.
 */
import { IonButton, IonContent, IonIcon, IonSpinner, IonTextarea } from "@ionic/react";
import { useScreenState } from "@selvora/kit/ui/react/useScreenState.ts";
import {
  arrowForward,
  chatbubbleEllipses,
  checkmarkCircle,
  navigateCircle,
  star,
  starOutline,
  time,
  timer,
} from "ionicons/icons";
import { type CSSProperties, useContext, useEffect, useRef } from "react";
import { EntryContext, useApp } from "../../ui/react/AppContext.ts";
import type { PageRoute } from "../../ui/routes.ts";
import { preloadOverlay } from "../overlays.tsx";
import { _LuxuryThankYouState, STAR_COUNT, THANK_YOU_OVERLAY } from "./ThanksForTripPageState.ts";
import "./thanks.css";

const PARTICLE_COLOURS = ["#f44336", "#ffc107", "#4caf50", "#2196f3", "#9c27b0", "#ff9800"];
const PARTICLES_PER_EMITTER = 14;
/**
 * Horizontal start points in percent of the width. Each of the three sends out 14 particles, so a
 * burst has 42.
 */
const EMITTERS = [15, 50, 85];
const SLOW_MARKS = 30;

/** Spread that looks random but stays the same from render to render. */
function spread(i: number, salt: number): number {
  // The large factor pushes the sine's early digits out of the way, leaving a fraction that
  // differs widely between neighbouring i. The salt gives one i several unrelated values, so each
  // use below passes its own number.
  const x = Math.sin(i * 12.9898 + salt * 78.233) * 43758.5453;
  // Subtracting the floor gives a result from 0 up to but not including 1, for negative x too:
  // -3.25 has the floor -4 and yields 0.75.
  return x - Math.floor(x);
}

/**
 * The run number is the key of the outer element. When it changes, React discards the old elements
 * and mounts new ones, which starts their CSS animations again; without the key a second burst
 * would reuse spans whose animation had already played.
 */
function ParticleBurst({ run }: { run: number }) {
  return (
    <div className="thanks-burst" key={run} aria-hidden>
      {EMITTERS.flatMap((left, e) =>
        Array.from({ length: PARTICLES_PER_EMITTER }, (_, i) => {
          // Numbers the particles across all emitters, 0 to 41, because flatMap puts them in one
          // list and their keys must not clash. The fifth particle of the third emitter is 2 * 14
          // + 4 = 32 and takes colour 32 % 6 = 2, the green one.
          const n = e * PARTICLES_PER_EMITTER + i;
          // Ranges that follow from spread: sideways -30 to 30vw, downwards 40 to 95vh, up to two
          // full turns, and a start delayed by up to 0.6 s. The custom properties are for the
          // stylesheet to read, and the cast is needed because CSSProperties does not list them.
          const style = {
            left: `${left}%`,
            background: PARTICLE_COLOURS[n % PARTICLE_COLOURS.length],
            "--dx": `${(spread(n, 1) - 0.5) * 60}vw`,
            "--dy": `${40 + spread(n, 2) * 55}vh`,
            "--spin": `${spread(n, 3) * 720}deg`,
            animationDelay: `${spread(n, 4) * 0.6}s`,
          } as CSSProperties;
          return <span key={n} className="thanks-particle" style={style} />;
        }),
      )}
    </div>
  );
}

/**
 * Uses salts 5 to 7, apart from the burst's 1 to 4, so the marks do not line up with the
 * particles. Each mark's animation lasts between 18 and 42 seconds, which keeps them out of step
 * with each other.
 */
function SlowMarks() {
  return (
    <div className="thanks-marks" aria-hidden>
      {Array.from({ length: SLOW_MARKS }, (_, i) => {
        const style = {
          left: `${spread(i, 5) * 100}%`,
          top: `${spread(i, 6) * 100}%`,
          animationDuration: `${18 + spread(i, 7) * 24}s`,
        } as CSSProperties;
        // biome-ignore lint/suspicious/noArrayIndexKey: fixed decorative list
        return <span key={i} className="thanks-mark" style={style} />;
      })}
    </div>
  );
}

/**
 * A value absent from the trip data arrives as an empty string, so the label then stands under a
 * blank line.
 */
function TripDetail({ icon, value, label }: { icon: string; value: string; label: string }) {
  return (
    <div className="thanks-detail">
      <IonIcon icon={icon} aria-hidden="true" />
      <div className="thanks-detail-value">{value}</div>
      <div className="thanks-detail-label">{label}</div>
    </div>
  );
}

/** The end of a ride: fare, clock, stars and a comment. */
export default function ThanksForTripPage({
  route,
}: {
  /**
   * Narrows the route union to this page's member, which is what makes route.tripData available
   * with its type.
   */
  route: Extract<PageRoute, { page: "ThanksForTripPage" }>;
}) {
  const deps = useApp();
  const entryId = useContext(EntryContext);
  // The entry id lets the state put its back guard on this page's own stack entry; when it is null
  // no guard is set.
  const state = useScreenState(() => new _LuxuryThankYouState(deps, route.tripData, entryId));
  // Loaded now, while the network is there: "Back To Home" may come offline.
  useEffect(() => preloadOverlay(THANK_YOU_OVERLAY), []);
  const content = useRef<HTMLIonContentElement>(null);

  // The state must already have created its scroll controller when this runs, because the effect
  // runs again only for a different state object. It passes a function instead of the element, so
  // the ref is read at the moment of scrolling and an unmounted page is simply not scrolled.
  useEffect(() => {
    state._scrollController?.attach((ms) => void content.current?.scrollToBottom(ms));
  }, [state]);

  // Cards enter one after another: index 0 starts after 0.1 s, index 5 after 0.7 s. The comment
  // card takes no delay, since it appears only in answer to a star tap.
  const stagger = (i: number) => ({ animationDelay: `${0.1 + i * 0.12}s` });

  return (
    <IonContent
      ref={content}
      className="thanks-page"
      data-screen="ThanksForTripPage"
      forceOverscroll
    >
      <SlowMarks />
      {state.burstActive && <ParticleBurst run={state.burstRun} />}
      <div className="thanks-column">
        <IonIcon
          icon={checkmarkCircle}
          className="thanks-emblem thanks-in"
          style={stagger(0)}
          aria-hidden="true"
        />
        <h1 className="thanks-in" style={stagger(1)}>
          Thank You!
        </h1>
        <p className="thanks-tagline thanks-in" style={stagger(2)}>
          ✨ Thank you for choosing Selvora Meter Auto ✨
        </p>

        <section className="thanks-card thanks-in" style={stagger(3)} data-card="fare">
          <div className="thanks-fare-row">
            <div>
              <div className="thanks-fare-label">Total Fare</div>
              <div className="thanks-fare">₹{state.tripFare}</div>
            </div>
            <span className="thanks-clock">
              <IonIcon icon={time} aria-hidden="true" />
              {state.currentTime}
            </span>
          </div>
          <hr />
          <div className="thanks-details">
            <span className="thanks-rule" aria-hidden="true" />
            <TripDetail icon={navigateCircle} value={state.tripKm} label="Distance" />
            <span className="thanks-rule" aria-hidden="true" />
            <TripDetail icon={timer} value={state.tripDuration} label="Duration" />
            <span className="thanks-rule" aria-hidden="true" />
          </div>
          {state.fareItems !== null && (
            <>
              <hr />
              <dl className="thanks-items" aria-label="Itemised fare">
                {state.fareItems.map((item) => (
                  <div key={item.label} className="thanks-item">
                    <dt>{item.label}</dt>
                    <dd>{item.amount}</dd>
                  </div>
                ))}
              </dl>
              <IonButton fill="clear" size="small" onClick={() => state.openReceipt()}>
                Receipt
              </IonButton>
            </>
          )}
        </section>

        <section className="thanks-card thanks-in" style={stagger(4)}>
          <h2>Rate Your Experience</h2>
          <div className="thanks-stars">
            {Array.from({ length: STAR_COUNT }, (_, i) => i + 1).map((n) => (
              <button
                key={n}
                type="button"
                className={state.rating >= n ? "thanks-star filled" : "thanks-star"}
                aria-label={`${n} star${n > 1 ? "s" : ""}`}
                aria-pressed={state.rating >= n}
                onClick={() => state.tapStar(n)}
              >
                <IonIcon icon={state.rating >= n ? star : starOutline} aria-hidden="true" />
              </button>
            ))}
          </div>
        </section>

        {state.showFeedback && (
          <section className="thanks-card thanks-in">
            <h2>
              <IonIcon icon={chatbubbleEllipses} aria-hidden="true" /> Share Your Experience
            </h2>
            <IonTextarea
              placeholder="Tell us about your journey..."
              aria-label="Your comment"
              rows={3}
              inputmode="text"
              enterkeyhint="enter"
              value={state.feedbackController.text}
              onIonInput={(e) => state.onCommentChanged(e.detail.value ?? "")}
            />
          </section>
        )}

        <IonButton
          expand="block"
          className="thanks-home thanks-in"
          style={stagger(5)}
          disabled={state.isSubmitting}
          onClick={() => void state.submitRatingAndFeedbackThenNavigate()}
        >
          {state.isSubmitting ? (
            <IonSpinner name="circular" aria-label="Sending your rating" role="progressbar" />
          ) : (
            <>
              Back To Home
              <IonIcon slot="end" icon={arrowForward} aria-hidden="true" />
            </>
          )}
        </IonButton>
      </div>
    </IonContent>
  );
}
