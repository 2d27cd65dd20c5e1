import type {
  AuthPort,
  AuthUser,
  PhoneCredential,
  PhoneVerificationCallbacks,
} from "../../src/platform/AuthPort.ts";

export interface VerifyCall {
  readonly phoneNumber: string;
  readonly callbacks: PhoneVerificationCallbacks;
  readonly autoRetrievalTimeoutMs: number;
}

/** Phone sign-in whose outcome the test decides; records every call. */
export class FakeAuth implements AuthPort {
  user: AuthUser | null = null;
  readonly verifyCalls: VerifyCall[] = [];
  readonly signInCalls: PhoneCredential[] = [];
  /** Knob: starting a verification rejects with this. */
  startError: unknown = null;
  /** Knob: signing in rejects with this; otherwise the user becomes `signedInUser`. */
  signInError: unknown = null;
  signedInUser: AuthUser = { uid: "uid-1", phoneNumber: "+919876543210" };
  private readonly listeners = new Set<(user: AuthUser | null) => void>();

  /** The callbacks of the latest verification, to fire its outcome. */
  get lastCallbacks(): PhoneVerificationCallbacks {
    const call = this.verifyCalls.at(-1);
    if (!call) throw new Error("no verification was started");
    return call.callbacks;
  }

  currentUser(): AuthUser | null {
    return this.user;
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void {
    this.listeners.add(listener);
    listener(this.user);
    return () => this.listeners.delete(listener);
  }

  async verifyPhoneNumber(
    phoneNumber: string,
    callbacks: PhoneVerificationCallbacks,
    autoRetrievalTimeoutMs: number,
  ): Promise<void> {
    this.verifyCalls.push({ phoneNumber, callbacks, autoRetrievalTimeoutMs });
    if (this.startError !== null) throw this.startError;
  }

  credential(verificationId: string, smsCode: string): PhoneCredential {
    return { verificationId, smsCode };
  }

  async signInWithCredential(credential: PhoneCredential): Promise<AuthUser> {
    this.signInCalls.push(credential);
    if (this.signInError !== null) throw this.signInError;
    this.setUser(this.signedInUser);
    return this.signedInUser;
  }

  async signOut(): Promise<void> {
    this.setUser(null);
  }

  /** How many tokens were asked for with a forced refresh. */
  refreshedTokens = 0;

  async idToken(forceRefresh = false): Promise<string | null> {
    if (forceRefresh) this.refreshedTokens++;
    return this.user ? `token-of-${this.user.uid}` : null;
  }

  private setUser(user: AuthUser | null): void {
    this.user = user;
    for (const listener of [...this.listeners]) listener(user);
  }
}
