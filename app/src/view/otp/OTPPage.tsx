import { IonButton, IonContent } from "@ionic/react";
import { useScreenState } from "@selvora/kit/ui/react/useScreenState.ts";
import { type CSSProperties, useRef } from "react";
import otpImage from "../../assets/images/otp.png";
import { OTPBox } from "../../model/OTPBox.tsx";
import { type FocusStep, focusAfter } from "../../model/otpBoxFocus.ts";
import { useApp } from "../../ui/react/AppContext.ts";
import type { PageRoute } from "../../ui/routes.ts";
import { _OTPPageState } from "./OTPPageState.ts";

type OTPRoute = Extract<PageRoute, { page: "OTPPage" }>;

/** The one-time code page: six boxes, the resend countdown and "Verify OTP". */
export default function OTPPage({ route }: { route: OTPRoute }) {
  const deps = useApp();
  const state = useScreenState(
    () =>
      new _OTPPageState(deps, {
        verificationId: route.verificationId,
        phoneNumber: route.phoneNumber,
        dialCode: route.dialCode,
      }),
  );
  const boxes = useRef<(HTMLIonInputElement | null)[]>([]);
  const controllers = state.digitControllers;
  const countdown = state.countdownText;

  // The focus order is the six boxes in order; leaving the last one closes the keyboard.
  const focusBox = async (from: number, target: number | null) => {
    if (target === null) {
      const native = await boxes.current[from]?.getInputElement();
      native?.blur();
    } else {
      await boxes.current[target]?.setFocus();
    }
  };
  const moveFocus = (from: number, steps: FocusStep[]) => {
    if (steps.length === 0) return;
    void focusBox(from, focusAfter(from, controllers.length, steps));
  };
  const onTextChanged = (from: number, text: string) => {
    const focus = state._onDigitChanged(from, text);
    if (focus.kind === "box") void focusBox(from, focus.index);
    else if (focus.kind === "release") void focusBox(from, null);
  };

  return (
    <IonContent className="ion-padding" data-screen="OTPPage">
      <div className="app-text" style={styles.column}>
        <h1 style={styles.title}>SELVORA</h1>
        <img src={otpImage} alt="" style={styles.picture} />
        <div style={styles.boxes} data-keep-clear>
          {controllers.map((controller, i) => (
            <OTPBox
              // biome-ignore lint/suspicious/noArrayIndexKey: the six boxes never reorder
              key={i}
              label={`Digit ${i + 1} of ${controllers.length}`}
              controller={controller}
              nextController={controllers[i + 1] ?? null}
              previousController={controllers[i - 1] ?? null}
              inputRef={(el) => {
                boxes.current[i] = el;
              }}
              onTextChanged={(text) => onTextChanged(i, text)}
              onFocusSteps={(steps) => moveFocus(i, steps)}
            />
          ))}
        </div>
        <div style={styles.resendRow}>
          <IonButton
            fill="clear"
            style={styles.textButton}
            onClick={() => state._editPhoneNumber()}
          >
            Edit Phone Number
          </IonButton>
          {countdown !== null ? (
            <strong style={styles.countdown}>{countdown}</strong>
          ) : (
            <IonButton
              fill="clear"
              style={styles.textButton}
              onClick={() => void state._resendOtp()}
            >
              Resend OTP
            </IonButton>
          )}
        </div>
        <IonButton
          data-keep-clear
          style={styles.verify}
          onClick={() => void state._onVerifyPressed()}
        >
          Verify OTP
        </IonButton>
      </div>
    </IonContent>
  );
}

const styles = {
  column: {
    // No top bar: keep clear of the status bar.
    paddingTop: "var(--ion-safe-area-top, 0px)",
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    gap: "20px",
  },
  title: { fontSize: "32px", fontWeight: 700, letterSpacing: "2px", margin: "8px 0 0" },
  picture: { maxWidth: "100%", maxHeight: "30vh", objectFit: "contain" },
  boxes: { display: "flex", justifyContent: "center", gap: "8px" },
  resendRow: {
    display: "flex",
    width: "100%",
    justifyContent: "space-between",
    alignItems: "center",
  },
  textButton: { fontSize: "14px", textTransform: "none", margin: 0 },
  countdown: { fontSize: "14px", paddingInlineEnd: "8px" },
  verify: { width: "60vw", height: "48px", fontSize: "16px", fontWeight: 700 },
} satisfies Record<string, CSSProperties>;
