import type { PhoneVerificationCallbacks } from "@selvora/kit/platform/AuthPort.ts";
import { ScreenState } from "@selvora/kit/ui/ScreenState.ts";
import type { AppDeps } from "../../model/AppDeps.ts";
import { type Country, INDIA } from "../../model/country.ts";
import { filterPhoneNumber, NATIONAL_DIGITS } from "../../model/phoneNumberFilter.ts";
import { TextEditingController } from "../../model/TextEditingController.ts";

export const SEND_FAILED_TEXT = "Failed to send OTP. Please try again.";
export const INVALID_NUMBER_TEXT = "Please enter a valid 10-digit phone number";
export const TERMS_DIALOG_TITLE = "Terms and Privacy";
export const TERMS_DIALOG_TEXT =
  "By proceeding, you agree to our Privacy Policy and Terms and Conditions.";

/** The client's default wait for the device to read the code itself. */
export const AUTO_RETRIEVAL_TIMEOUT_MS = 30_000;

export type LoginWithPhonePageDeps = Pick<AppDeps, "auth" | "navigator" | "messenger" | "log">;

/** Phone sign-in: collects the number and the terms tick, then asks for a code. */
export class _LoginWithPhonePageState extends ScreenState {
  /** Dial code of the chosen country, "+" and digits. */
  selectedDialCode = INDIA.dialCode;
  /** The chosen country, for the picker's flag. */
  selectedCountry: Country = INDIA;
  /** The national number as filtered from the field: digits only, at most ten. */
  phoneDigits = "";
  readonly numberController = new TextEditingController();
  termsAccepted = false;
  buttonEnabled = false;
  isSending = false;

  constructor(private readonly deps: LoginWithPhonePageDeps) {
    super();
  }

  get buttonLabel(): string {
    return this.isSending ? "SENDING OTP..." : "GET OTP";
  }

  /** The button can be pressed only when ticked and no request is under way. */
  get getOtpEnabled(): boolean {
    return this.buttonEnabled && !this.isSending;
  }

  /** Every change of the number field: filtered, value and cursor set in one update. */
  _onNumberChanged(text: string, cursor: number): void {
    const filtered = filterPhoneNumber(text, cursor, this.selectedDialCode);
    this.setState(() => {
      this.phoneDigits = filtered.digits;
      this.numberController.text = filtered.text;
      this.numberController.cursor = filtered.cursor;
    });
  }

  _onCountryChanged(country: Country): void {
    this.setState(() => {
      this.selectedCountry = country;
      this.selectedDialCode = country.dialCode;
    });
  }

  _onTermsChanged(value: boolean | null | undefined): void {
    this.setState(() => {
      this.termsAccepted = value ?? false;
    });
    this._updateButtonState();
  }

  _updateButtonState(): void {
    this.setState(() => {
      this.buttonEnabled = this.termsAccepted;
    });
  }

  _openPrivacyPolicy(): void {
    void this.deps.navigator.push({ page: "PrivacyPolicyPage" });
  }

  _openTermsAndConditions(): void {
    void this.deps.navigator.push({ page: "TermsAndConditionsPage", showDeleteButton: false });
  }

  /** Any other tap on the terms sentence; the tick stays as it is. */
  _showTermsDialog(): void {
    void this.deps.navigator.push({
      dialog: "alert",
      title: TERMS_DIALOG_TITLE,
      message: TERMS_DIALOG_TEXT,
      buttons: [{ label: "Close", value: "close", role: "cancel" }],
      dismissible: true,
    });
  }

  /** "GET OTP". */
  _onGetOtpPressed(): void {
    if (!this.getOtpEnabled) return;
    if (this.phoneDigits.length !== NATIONAL_DIGITS) {
      this.toast(INVALID_NUMBER_TEXT);
      return;
    }
    void this._sendOtp();
  }

  async _sendOtp(): Promise<void> {
    this.setState(() => {
      this.isSending = true;
    });
    const { auth, navigator, log } = this.deps;
    // The code page gets the number the code went to, even if the field is edited meanwhile.
    const sentDigits = this.phoneDigits;
    const sentDialCode = this.selectedDialCode;
    const done = () =>
      this.setState(() => {
        this.isSending = false;
      });
    const callbacks: PhoneVerificationCallbacks = {
      codeSent: (verificationId) => {
        if (!this.mounted) return;
        done();
        void navigator.push({
          page: "OTPPage",
          verificationId,
          phoneNumber: sentDigits,
          dialCode: sentDialCode,
        });
      },
      verificationCompleted: (credential) => {
        if (!this.mounted) return;
        void (async () => {
          try {
            await auth.signInWithCredential(credential);
            log.log("Auto-verification completed");
          } catch {
            // Not shown: the customer can still type the code.
          }
          done();
        })();
      },
      verificationFailed: (error) => {
        if (!this.mounted) return;
        log.log(`Verification failed: ${error.code}`);
        log.log(`Error message: ${error.message}`);
        done();
        this.toast(SEND_FAILED_TEXT);
      },
      codeAutoRetrievalTimeout: () => {
        if (!this.mounted) return;
        done();
      },
    };
    try {
      await auth.verifyPhoneNumber(sentDialCode + sentDigits, callbacks, AUTO_RETRIEVAL_TIMEOUT_MS);
    } catch {
      if (!this.mounted) return;
      done();
      this.toast(SEND_FAILED_TEXT);
    }
  }

  private toast(text: string): void {
    this.deps.messenger.toast(text, { position: "center", duration: "short" });
  }
}
