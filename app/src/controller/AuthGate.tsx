/*
 * Draws the sign-in state that `_AuthGateState` keeps: the phone login, a thin bar until the first
 * auth answer, or a wider bar while a signed-in customer is looked up. It does not navigate
 * itself; the state object does that once the lookup settles, or sets `lookupFailed`.
 */
import { IonButton } from "@selvora/kit/ui/ionic/IonButton.tsx";
import { IonContent } from "@selvora/kit/ui/ionic/IonContent.tsx";
import { IonProgressBar } from "@selvora/kit/ui/ionic/IonProgressBar.tsx";
import { useScreenState } from "@selvora/kit/ui/react/useScreenState.ts";
import { IonText } from "../ui/ionic/IonText.tsx";
import { useApp } from "../ui/react/AppContext.ts";
import { LoginWithPhonePage } from "../view/login/LoginWithPhonePage.tsx";
import { _AuthGateState } from "./AuthGateState.ts";

export function AuthGate() {
  const deps = useApp();
  const state = useScreenState(() => new _AuthGateState(deps));
  const { view } = state;
  // Drawn in place, not pushed: the gate stays mounted with its auth subscription, so the sign-in
  // that follows still reaches `handleAuthentication`.
  if (view.kind === "signedOut") return <LoginWithPhonePage />;
  if (view.kind === "waiting") {
    return (
      <IonContent data-screen="AuthGate">
        <div className="center-progress">
          <IonProgressBar
            className="accent-progress"
            type="indeterminate"
            aria-label="Loading"
            style={{ height: 2, width: "60%" }}
          />
        </div>
      </IonContent>
    );
  }
  // Only "signedIn" is left here. Retry clears `lookupFailed` before asking again, so the alert
  // goes while the new lookup runs; a sign-out that throws leaves both buttons up.
  return (
    <IonContent data-screen="AuthGate">
      <div className="center-progress" style={{ flexDirection: "column", gap: 16 }}>
        <IonProgressBar
          className="accent-progress"
          type="indeterminate"
          aria-label={state.lookupFailed ? "Not loaded" : "Loading"}
          style={{ width: 200, height: 4 }}
        />
        {state.lookupFailed && (
          <>
            <IonText className="app-text" role="alert">
              Could not reach Selvora. Check your connection.
            </IonText>
            <div style={{ display: "flex", gap: 12 }}>
              <IonButton fill="outline" onClick={() => state.retry()}>
                Retry
              </IonButton>
              <IonButton fill="clear" onClick={() => void state.signOut()}>
                Sign out
              </IonButton>
            </div>
          </>
        )}
      </div>
    </IonContent>
  );
}
