/*
 * Builds the app's sign-in port on one Firebase `Auth` instance, which all the returned methods
 * share through the closure. A sign-in runs in two steps: `verifyPhoneNumber` sends the code and
 * hands a verification id to its callback, then `signInWithCredential` exchanges that id and the
 * typed code for a user. Calls that wait on the service go through `withTimeout`, so they fail
 * after 20 seconds instead of hanging.
 */
import type { FirebaseApp } from "firebase/app";
import {
  type Auth,
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
  PhoneAuthProvider,
  RecaptchaVerifier,
  signInWithCredential,
  signOut,
  type User,
} from "firebase/auth";
import {
  type AuthPort,
  type AuthUser,
  describeAuthError,
  type PhoneCredential,
} from "../AuthPort.ts";
import type { FirebaseSettings } from "../FirebaseSettings.ts";
import { SIGN_IN_TIMEOUT_MS, withTimeout } from "./withTimeout.ts";

function toAuthUser(user: User | null): AuthUser | null {
  return user ? { uid: user.uid, phoneNumber: user.phoneNumber } : null;
}

/** Phone sign-in through the Firebase JS SDK (the emulator in local runs). */
export function firebaseAuthPort(app: FirebaseApp, settings: FirebaseSettings): AuthPort {
  const auth: Auth = initializeAuth(app, {
    persistence: [indexedDBLocalPersistence, browserLocalPersistence],
  });
  // The emulator has to be connected right after initialisation, before the instance makes any
  // network call.
  if (settings.authEmulatorHost) {
    connectAuthEmulator(auth, `http://${settings.authEmulatorHost}`, { disableWarnings: true });
    // The emulator checks no app; the real service gets a real reCAPTCHA.
    auth.settings.appVerificationDisabledForTesting = true;
  }
  // One invisible verifier per request: after a request the SDK may have torn
  // its widget down (the emulator mode does), and a kept verifier then never
  // answers again.
  function newVerifier(): { verifier: RecaptchaVerifier; release(): void } {
    // The host element is created once and reused; each verifier gets a fresh child in it, so
    // removing one leaves the others alone.
    let host = document.getElementById("recaptcha-host");
    if (!host) {
      host = document.createElement("div");
      host.id = "recaptcha-host";
      document.body.appendChild(host);
    }
    const container = document.createElement("div");
    host.appendChild(container);
    const verifier = new RecaptchaVerifier(auth, container, { size: "invisible" });
    return {
      verifier,
      release() {
        try {
          verifier.clear();
        } catch {
          // Already torn down by the SDK.
        }
        container.remove();
      },
    };
  }

  return {
    currentUser: () => toAuthUser(auth.currentUser),

    onAuthStateChanged(listener) {
      return onAuthStateChanged(auth, (user) => listener(toAuthUser(user)));
    },

    async verifyPhoneNumber(phoneNumber, callbacks, autoRetrievalTimeoutMs) {
      const provider = new PhoneAuthProvider(auth);
      const { verifier, release } = newVerifier();
      // Once the time limit has passed, a late verification id is ignored, because the wrapping
      // promise is already rejected.
      const sending = withTimeout(
        provider.verifyPhoneNumber(phoneNumber, verifier),
        SIGN_IN_TIMEOUT_MS,
        "sending the code",
      );
      // The method does not wait for this promise: its own resolves at once, and the outcome
      // arrives only through the callbacks. Passing both handlers to one `then` keeps an error
      // thrown inside `codeSent` from also being reported as a failed verification.
      void sending.then(
        (verificationId) => {
          // The widget is released before the callback, so a request started from within it begins
          // with a new one.
          release();
          callbacks.codeSent(verificationId, null);
          // Browsers cannot read the SMS themselves: the wait simply runs out.
          setTimeout(
            () => callbacks.codeAutoRetrievalTimeout(verificationId),
            autoRetrievalTimeoutMs,
          );
        },
        (error: unknown) => {
          release();
          callbacks.verificationFailed(describeAuthError(error));
        },
      );
    },

    // Only pairs the two values; nothing is checked until `signInWithCredential` sends them.
    credential: (verificationId, smsCode): PhoneCredential => ({ verificationId, smsCode }),

    async signInWithCredential(credential) {
      const firebaseCredential = PhoneAuthProvider.credential(
        credential.verificationId,
        credential.smsCode,
      );
      const result = await withTimeout(
        signInWithCredential(auth, firebaseCredential),
        SIGN_IN_TIMEOUT_MS,
        "signing in",
      );
      // A successful sign-in always carries a user, so the cast merely drops the null that
      // `toAuthUser` allows for.
      return toAuthUser(result.user) as AuthUser;
    },

    async signOut() {
      await withTimeout(signOut(auth), SIGN_IN_TIMEOUT_MS, "signing out");
    },

    async idToken(forceRefresh = false) {
      const user = auth.currentUser;
      // Signed out gives null rather than an error.
      return user
        ? withTimeout(user.getIdToken(forceRefresh), SIGN_IN_TIMEOUT_MS, "reading the ID token")
        : null;
    },
  };
}
