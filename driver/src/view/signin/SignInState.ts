/*
 * Signs a driver in by phone. Sending the code yields a verification id, which together with the
 * typed digits forms a credential; the phone may also supply a credential by itself. Both ways
 * meet in `signIn`, which first authenticates and then asks whether the account may enter as a
 * driver. Failures return to a step where the user can act, with `busy` released.
 */
import { NOT_A_DRIVER_MESSAGE } from "@selvora/contract/driverWire";
import { ScreenState } from "@selvora/kit/ui/ScreenState.ts";
import { enterAsDriver } from "../../controller/enterAsDriver.ts";
import type { DriverDeps } from "../../model/DriverDeps.ts";
import type { TextKey } from "../../model/texts.ts";

type Deps = Pick<DriverDeps, "auth" | "api" | "shift" | "navigator">;

/** How long the phone may try to read the SMS itself. */
export const AUTO_RETRIEVAL_MS = 30_000;

/** Phone number, then the SMS code, through the same sign-in service as customers. */
export class SignInState extends ScreenState {
  step: "phone" | "code" = "phone";
  digits = "";
  code = "";
  busy = false;
  /** What went wrong, as a text of the app. */
  error: TextKey | null = null;
  /** The service's own words when it refused the number (shown under the translation). */
  serviceMessage: string | null = null;
  /**
   * Set when the code has been sent; `verify` does nothing without it.
   */
  private verificationId: string | null = null;

  constructor(private readonly deps: Deps) {
    super();
  }

  get phoneNumber(): string {
    return `+91${this.digits}`;
  }

  setDigits(text: string): void {
    this.setState(() => {
      // Filters whatever is typed or pasted: "98765-43210" becomes "9876543210", and digits after
      // the tenth are cut.
      this.digits = text.replace(/\D/g, "").slice(0, 10);
      this.error = null;
    });
  }

  setCode(text: string): void {
    this.setState(() => {
      this.code = text.replace(/\D/g, "").slice(0, 6);
      this.error = null;
    });
  }

  /**
   * The digits are kept, so a mistyped number can be corrected instead of entered again.
   */
  changeNumber(): void {
    this.setState(() => {
      this.step = "phone";
      this.code = "";
      this.error = null;
      this.serviceMessage = null;
    });
  }

  async sendCode(): Promise<void> {
    if (this.busy) return;
    // Ten digits starting with 6 to 9. "5123456789" is refused here, without a request to the auth
    // service.
    if (!/^[6-9]\d{9}$/.test(this.digits)) {
      this.setState(() => {
        this.error = "invalidPhone";
      });
      return;
    }
    this.setState(() => {
      this.busy = true;
      this.error = null;
      this.serviceMessage = null;
    });
    try {
      await this.deps.auth.verifyPhoneNumber(
        this.phoneNumber,
        {
          codeSent: (verificationId) => {
            this.verificationId = verificationId;
            this.setState(() => {
              this.busy = false;
              this.step = "code";
            });
          },
          // The phone read the SMS itself, so sign-in continues without the user typing the code.
          verificationCompleted: (credential) => void this.signIn(credential),
          verificationFailed: () =>
            this.setState(() => {
              this.busy = false;
              this.error = "codeNotSent";
            }),
          // Nothing to do: the code form is already open for typing by hand.
          codeAutoRetrievalTimeout: () => {},
        },
        AUTO_RETRIEVAL_MS,
      );
    } catch {
      this.setState(() => {
        this.busy = false;
        this.error = "codeNotSent";
      });
    }
  }

  async verify(): Promise<void> {
    if (this.busy || this.verificationId === null) return;
    if (this.code.length !== 6) {
      this.setState(() => {
        this.error = "invalidCode";
      });
      return;
    }
    await this.signIn(this.deps.auth.credential(this.verificationId, this.code));
  }

  private async signIn(credential: { verificationId: string; smsCode: string }): Promise<void> {
    this.setState(() => {
      this.busy = true;
      this.error = null;
    });
    try {
      await this.deps.auth.signInWithCredential(credential);
    } catch {
      // The step stays at "code", so the user can correct the digits and submit again.
      this.setState(() => {
        this.busy = false;
        this.error = "invalidCode";
      });
      return;
    }
    const entry = await enterAsDriver(this.deps.api, this.deps.shift);
    if (!this.mounted) return;
    if (entry.kind === "ok") {
      void this.deps.navigator.pushAndRemoveAll(entry.route);
      return;
    }
    // An account that is not a driver's is signed out, so the next app start does not find it
    // again. After a network failure the sign-in is kept.
    if (entry.kind === "notDriver") await this.deps.auth.signOut().catch(() => {});
    this.setState(() => {
      this.busy = false;
      this.step = "phone";
      this.code = "";
      this.error = entry.kind === "notDriver" ? "notDriver" : "networkError";
      // The standard refusal is already covered by the translated text; only differently worded
      // refusals are shown as extra detail.
      this.serviceMessage =
        entry.kind === "notDriver" && entry.message !== NOT_A_DRIVER_MESSAGE ? entry.message : null;
    });
  }
}
