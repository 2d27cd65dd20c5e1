import type { TimerHandle } from "@selvora/kit/ui/Clock.ts";
import { ERROR_RED } from "@selvora/kit/ui/Messenger.ts";
import { ScreenState } from "@selvora/kit/ui/ScreenState.ts";
import type { AppDeps } from "../../model/AppDeps.ts";
import { applyCodeInput, type CodeFocus } from "../../model/otpCodeInput.ts";
import { TextEditingController } from "../../model/TextEditingController.ts";
import { AUTO_RETRIEVAL_TIMEOUT_MS } from "../login/LoginWithPhonePageState.ts";

export const CODE_LENGTH = 6;
export const RESEND_WAIT_SECONDS = 30;
export const INVALID_OTP_TEXT = "Invalid OTP";
export const INCOMPLETE_OTP_TEXT = "Please enter all 6 digits of the OTP";

export type OTPPageDeps = Pick<AppDeps, "auth" | "navigator" | "messenger" | "log" | "clock">;

export interface OTPPageArgs {
  /** The id Firebase gave when it sent the code. */
  readonly verificationId: string;
  /** The ten national digits, without a dial code. */
  readonly phoneNumber: string;
  /** The dial code of the first request ("+91", "+44", ...). */
  readonly dialCode: string;
}

/** The one-time code: six boxes, a resend countdown and the sign-in with the code. */
export class _OTPPageState extends ScreenState {
  /** The id `_verifyOtp` uses; replaced by the id of each resent code. */
  verificationId: string;
  readonly phoneNumber: string;
  /** The number every resent code goes to: exactly that of the first request. */
  readonly resendNumber: string;
  readonly digitControllers: readonly TextEditingController[] = Array.from(
    { length: CODE_LENGTH },
    () => new TextEditingController(),
  );
  remainingSeconds = RESEND_WAIT_SECONDS;
  _timer: TimerHandle | null = null;

  constructor(
    private readonly deps: OTPPageDeps,
    args: OTPPageArgs,
  ) {
    super();
    this.verificationId = args.verificationId;
    this.phoneNumber = args.phoneNumber;
    this.resendNumber = args.dialCode + args.phoneNumber;
  }

  /** "Resend OTP in 30 s" while counting down; null once "Resend OTP" is offered. */
  get countdownText(): string | null {
    return this.remainingSeconds >= 1 ? `Resend OTP in ${this.remainingSeconds} s` : null;
  }

  protected override initState(): void {
    this._startTimer();
  }

  protected override dispose(): void {
    this.cancelTimer();
  }

  _startTimer(): void {
    this.cancelTimer();
    const timer = this.deps.clock.setInterval(() => {
      if (this.remainingSeconds < 1) {
        if (this._timer === timer) this.cancelTimer();
        return;
      }
      this.setState(() => {
        this.remainingSeconds -= 1;
      });
    }, 1000);
    this._timer = timer;
  }

  /**
   * A box's text changed: one character, or a pasted or auto-filled code that
   * spreads over the boxes. Gives where the focus goes next.
   */
  _onDigitChanged(index: number, text: string): CodeFocus {
    const controller = this.digitControllers[index];
    if (!controller) throw new RangeError(`no code box ${index}`);
    const input = applyCodeInput(
      this.digitControllers.map((c) => c.text),
      index,
      text,
      controller.text,
    );
    this.setState(() => {
      for (const [i, c] of this.digitControllers.entries()) {
        c.text = input.texts[i] ?? "";
        c.cursor = c.text.length;
      }
    });
    return input.focus;
  }

  /**
   * "Verify OTP": the six texts joined. An empty box means the code is not
   * all there yet; saying "Invalid OTP" then would blame a code not yet typed.
   */
  _onVerifyPressed(): Promise<void> {
    if (this.digitControllers.some((c) => c.text === "")) {
      this.deps.messenger.snackBar(INCOMPLETE_OTP_TEXT, { seconds: 2, background: ERROR_RED });
      return Promise.resolve();
    }
    return this._verifyOtp(this.digitControllers.map((c) => c.text).join(""));
  }

  /** "Edit Phone Number": back to the sign-in screen, which kept its number and tick. */
  _editPhoneNumber(): void {
    this.deps.navigator.pop();
  }

  async _verifyOtp(code: string): Promise<void> {
    const { auth, log, navigator, messenger } = this.deps;
    try {
      await auth.signInWithCredential(auth.credential(this.verificationId, code));
    } catch (error) {
      log.log(`Failed to verify OTP: ${String(error)}`);
      if (!this.mounted) return;
      messenger.snackBar(INVALID_OTP_TEXT, { seconds: 2, background: ERROR_RED });
      return;
    }
    log.log("OTP verified successfully!");
    if (!this.mounted) return;
    // This page stays: the new gate replaces the whole stack when it routes.
    void navigator.push({ page: "AuthGate" });
  }

  async _resendOtp(): Promise<void> {
    const { auth, log } = this.deps;
    // The first request's number: a fixed "+91" would send a customer abroad's
    // code to a stranger's Indian number.
    const number = this.resendNumber;
    try {
      await auth.verifyPhoneNumber(
        number,
        {
          codeSent: (verificationId) => {
            if (!this.mounted) return;
            this.setState(() => {
              this.verificationId = verificationId;
              this.remainingSeconds = RESEND_WAIT_SECONDS;
              this._startTimer();
            });
          },
          verificationCompleted: (credential) => {
            if (!this.mounted) return;
            void auth.signInWithCredential(credential).then(
              () => log.log("Auto-verification completed "),
              () => {
                // No message: the customer can still type the code.
              },
            );
          },
          verificationFailed: (error) => {
            log.log(`Verification failed: ${error.code}`);
          },
          codeAutoRetrievalTimeout: (verificationId) => {
            log.log(`Auto-retrieval timeout: ${verificationId}`);
          },
        },
        AUTO_RETRIEVAL_TIMEOUT_MS,
      );
    } catch (error) {
      log.log(`Failed to resend OTP: ${String(error)}`);
    }
  }

  private cancelTimer(): void {
    if (this._timer === null) return;
    this.deps.clock.clearInterval(this._timer);
    this._timer = null;
  }
}
