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
import type { FirebaseSettings } from "../../services/ServiceSettings.ts";
import {
  type AuthPort,
  type AuthUser,
  describeAuthError,
  type PhoneCredential,
} from "../AuthPort.ts";

function toAuthUser(user: User | null): AuthUser | null {
  return user ? { uid: user.uid, phoneNumber: user.phoneNumber } : null;
}

/** Phone sign-in through the Firebase JS SDK (the emulator in local runs). */
export function firebaseAuthPort(app: FirebaseApp, settings: FirebaseSettings): AuthPort {
  const auth: Auth = initializeAuth(app, {
    persistence: [indexedDBLocalPersistence, browserLocalPersistence],
  });
  if (settings.authEmulatorHost) {
    connectAuthEmulator(auth, `http://${settings.authEmulatorHost}`, { disableWarnings: true });
    // The emulator checks no app; the real service gets a real reCAPTCHA.
    auth.settings.appVerificationDisabledForTesting = true;
  }
  let verifier: RecaptchaVerifier | null = null;

  function appVerifier(): RecaptchaVerifier {
    if (verifier) return verifier;
    let host = document.getElementById("recaptcha-host");
    if (!host) {
      host = document.createElement("div");
      host.id = "recaptcha-host";
      document.body.appendChild(host);
    }
    verifier = new RecaptchaVerifier(auth, host, { size: "invisible" });
    return verifier;
  }

  return {
    currentUser: () => toAuthUser(auth.currentUser),

    onAuthStateChanged(listener) {
      return onAuthStateChanged(auth, (user) => listener(toAuthUser(user)));
    },

    async verifyPhoneNumber(phoneNumber, callbacks, autoRetrievalTimeoutMs) {
      const provider = new PhoneAuthProvider(auth);
      const sending = provider.verifyPhoneNumber(phoneNumber, appVerifier());
      void sending.then(
        (verificationId) => {
          callbacks.codeSent(verificationId, null);
          // Browsers cannot read the SMS themselves: the wait simply runs out.
          setTimeout(
            () => callbacks.codeAutoRetrievalTimeout(verificationId),
            autoRetrievalTimeoutMs,
          );
        },
        (error: unknown) => {
          verifier?.clear();
          verifier = null;
          callbacks.verificationFailed(describeAuthError(error));
        },
      );
    },

    credential: (verificationId, smsCode): PhoneCredential => ({ verificationId, smsCode }),

    async signInWithCredential(credential) {
      const firebaseCredential = PhoneAuthProvider.credential(
        credential.verificationId,
        credential.smsCode,
      );
      const result = await signInWithCredential(auth, firebaseCredential);
      return toAuthUser(result.user) as AuthUser;
    },

    async signOut() {
      await signOut(auth);
    },

    async idToken(forceRefresh = false) {
      return (await auth.currentUser?.getIdToken(forceRefresh)) ?? null;
    },
  };
}
