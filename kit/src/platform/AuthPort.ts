/** The signed-in user as the app needs it. */
export interface AuthUser {
  readonly uid: string;
  /** International form, "+91" and ten digits; null for users without one. */
  readonly phoneNumber: string | null;
}

/** An opaque phone credential: a verification id and the SMS code. */
export interface PhoneCredential {
  readonly verificationId: string;
  readonly smsCode: string;
}

export interface AuthError {
  readonly code: string;
  readonly message: string;
}

export interface PhoneVerificationCallbacks {
  codeSent(verificationId: string, resendToken: number | null): void;
  /** The device read the code itself, or no code was needed. */
  verificationCompleted(credential: PhoneCredential): void;
  verificationFailed(error: AuthError): void;
  codeAutoRetrievalTimeout(verificationId: string): void;
}

/** Phone-number sign-in of the default app. */
export interface AuthPort {
  currentUser(): AuthUser | null;
  /** Delivers the current value once known, then every sign-in and sign-out. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void;
  /**
   * Starts the verification; resolves once the request is handed over,
   * rejects when it cannot be started. The outcome comes through the callbacks.
   */
  verifyPhoneNumber(
    phoneNumber: string,
    callbacks: PhoneVerificationCallbacks,
    autoRetrievalTimeoutMs: number,
  ): Promise<void>;
  credential(verificationId: string, smsCode: string): PhoneCredential;
  signInWithCredential(credential: PhoneCredential): Promise<AuthUser>;
  signOut(): Promise<void>;
  /** The signed-in user's ID token for our own services, or null; a new one when forced. */
  idToken(forceRefresh?: boolean): Promise<string | null>;
}

/** The error text a caller may log: code and message, never a credential. */
export function describeAuthError(error: unknown): AuthError {
  if (typeof error === "object" && error !== null) {
    const e = error as { code?: unknown; message?: unknown };
    return {
      code: typeof e.code === "string" ? e.code : "unknown",
      message: typeof e.message === "string" ? e.message : String(error),
    };
  }
  return { code: "unknown", message: String(error) };
}
