/*
 * Drives the phone login screen from the typed number to the code page, using a fake auth service
 * whose callbacks the tests fire by hand. A press on the button checks the number, marks the state
 * as sending and starts the request; one of four callbacks, or a failure to start, then ends the
 * sending. Outcomes are read from the toasts, the log, the navigator and the button's state. Every
 * test gets a fresh, started state on an AuthGate stack.
 */
import { FakeAuth } from "@selvora/kit/test/fakes/FakeAuth.ts";
import { FakeDebugLog } from "@selvora/kit/test/fakes/FakeDebugLog.ts";
import { Messenger } from "@selvora/kit/ui/Messenger.ts";
import { beforeEach, describe, expect, it } from "vitest";
import { Navigator } from "../../src/ui/Navigator.ts";
import {
  _LoginWithPhonePageState,
  AUTO_RETRIEVAL_TIMEOUT_MS,
} from "../../src/view/login/LoginWithPhonePageState.ts";

/**
 * A zero-delay timer fires only after the queued promise jobs have run, so awaiting it lets the
 * state's asynchronous steps reach the fakes.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("_LoginWithPhonePageState", () => {
  let auth: FakeAuth;
  let navigator: Navigator;
  let messenger: Messenger;
  let log: FakeDebugLog;
  let state: _LoginWithPhonePageState;

  beforeEach(() => {
    auth = new FakeAuth();
    navigator = new Navigator({ page: "AuthGate" });
    messenger = new Messenger();
    log = new FakeDebugLog();
    state = new _LoginWithPhonePageState({ auth, navigator, messenger, log });
    state.start();
  });

  const toastTexts = () => messenger.messages.map((m) => m.text);
  // Brings the form to the point where the button can be pressed; the tick enables it, and the
  // digits are judged only at the press.
  const ready = (digits = "9876543210") => {
    state._onNumberChanged(digits, digits.length);
    state._onTermsChanged(true);
  };

  it("the number field shows the filtered digits with its cursor, in one update", () => {
    let updates = 0;
    state.subscribe(() => updates++);
    // The cursor moves with the filtering: position 15 at the end of the raw text becomes 10 at
    // the end of the ten digits kept.
    state._onNumberChanged("+91 98765 43210", 15);
    expect(updates).toBe(1);
    expect(state.phoneDigits).toBe("9876543210");
    expect(state.numberController).toMatchObject({ text: "9876543210", cursor: 10 });
  });

  // The tick may arrive as null or undefined, and both count as unticked; only true enables the
  // button.
  it.each([
    [false, undefined, false],
    [true, true, true],
    [true, false, false],
    [true, null, false],
  ])("tick first %s then %s: button enabled %s", (first, then, enabled) => {
    state._onTermsChanged(first);
    state._onTermsChanged(then);
    expect(state.termsAccepted).toBe(enabled);
    expect(state.buttonEnabled).toBe(enabled);
    expect(state.getOtpEnabled).toBe(enabled);
  });

  it("unticked, the button cannot be pressed whatever the number", () => {
    state._onNumberChanged("9876543210", 10);
    expect(state.getOtpEnabled).toBe(false);
    // Calls the handler directly, past the disabled button, to show that the handler itself also
    // refuses, and does so without a message.
    state._onGetOtpPressed();
    expect(auth.verifyCalls).toHaveLength(0);
    expect(toastTexts()).toEqual([]);
  });

  // The tick alone enables the button, so a number that is too short gets as far as the handler
  // and is turned down there.
  it("nine digits: the message and no request", () => {
    ready("987654321");
    state._onGetOtpPressed();
    expect(toastTexts()).toEqual(["Please enter a valid 10-digit phone number"]);
    expect(messenger.messages[0]).toMatchObject({ position: "center", durationMs: 2000 });
    expect(auth.verifyCalls).toHaveLength(0);
  });

  it("sends the dial code and the ten digits, and shows SENDING OTP... until a callback", async () => {
    ready();
    state._onGetOtpPressed();
    // Sending is set within the press itself, before any asynchronous step, which closes the
    // button to a second press at once.
    expect(state.isSending).toBe(true);
    expect(state.buttonLabel).toBe("SENDING OTP...");
    expect(state.getOtpEnabled).toBe(false);
    await flush();
    expect(auth.verifyCalls).toEqual([
      expect.objectContaining({
        phoneNumber: "+919876543210",
        autoRetrievalTimeoutMs: AUTO_RETRIEVAL_TIMEOUT_MS,
      }),
    ]);
  });

  it("another country sends its dial code; the filter drops that country's code", async () => {
    // The country is chosen before the number is entered, as the filter needs to know which code
    // to drop: 44 goes from the typed text, ten digits remain, and the request puts +44 back in
    // front.
    state._onCountryChanged({ code: "GB", name: "United Kingdom", dialCode: "+44" });
    state._onNumberChanged("+44 7700 900123", 15);
    state._onTermsChanged(true);
    state._onGetOtpPressed();
    await flush();
    expect(state.selectedDialCode).toBe("+44");
    expect(auth.verifyCalls[0]?.phoneNumber).toBe("+447700900123");
  });

  it("code sent: OTPPage with the ten digits, without the dial code", async () => {
    ready();
    state._onGetOtpPressed();
    await flush();
    auth.lastCallbacks.codeSent("verification-1", 7);
    expect(state.isSending).toBe(false);
    expect(navigator.top?.route).toEqual({
      page: "OTPPage",
      verificationId: "verification-1",
      phoneNumber: "9876543210",
      dialCode: "+91",
    });
  });

  // The outcome shared by both kinds of failed send. An enabled button also proves that sending
  // has ended, so the user can press again without retyping or ticking anew.
  const expectFailedSend = () => {
    expect(toastTexts()).toEqual(["Failed to send OTP. Please try again."]);
    expect(state.phoneDigits).toBe("9876543210");
    expect(state.termsAccepted).toBe(true);
    expect(state.getOtpEnabled).toBe(true);
    expect(navigator.entries).toHaveLength(1);
  };

  it("verification failed: the error only in the log, one message, number and tick kept", async () => {
    ready();
    state._onGetOtpPressed();
    await flush();
    auth.lastCallbacks.verificationFailed({ code: "too-many-requests", message: "Slow down" });
    expect(log.lines).toEqual([
      "Verification failed: too-many-requests",
      "Error message: Slow down",
    ]);
    expectFailedSend();
  });

  it("a request that cannot start: the same message, number and tick kept", async () => {
    // Makes the start of the request itself fail, so no callback is ever fired in this test.
    auth.startError = new Error("offline");
    ready();
    state._onGetOtpPressed();
    await flush();
    expectFailedSend();
  });

  it("auto-verification signs in, logs, and does not navigate", async () => {
    ready();
    state._onGetOtpPressed();
    await flush();
    auth.lastCallbacks.verificationCompleted({ verificationId: "v", smsCode: "123456" });
    // The callback starts a sign-in that finishes later; the log line and the end of sending are
    // checked after it has settled.
    await flush();
    expect(auth.signInCalls).toHaveLength(1);
    expect(log.lines).toEqual(["Auto-verification completed"]);
    expect(state.isSending).toBe(false);
    // The stack still holds only AuthGate: this screen signs in and leaves it at that.
    expect(navigator.entries).toHaveLength(1);
  });

  it("a failed auto sign-in is not shown and ends sending", async () => {
    auth.signInError = new Error("expired");
    ready();
    state._onGetOtpPressed();
    await flush();
    auth.lastCallbacks.verificationCompleted({ verificationId: "v", smsCode: "123456" });
    await flush();
    // The completion line is written only after a successful sign-in, so here the log stays empty
    // as well.
    expect(log.lines).toEqual([]);
    expect(toastTexts()).toEqual([]);
    expect(state.isSending).toBe(false);
  });

  it("the auto-retrieval time-out only ends sending", async () => {
    ready();
    state._onGetOtpPressed();
    await flush();
    auth.lastCallbacks.codeAutoRetrievalTimeout("verification-1");
    expect(state.isSending).toBe(false);
    expect(navigator.entries).toHaveLength(1);
    expect(toastTexts()).toEqual([]);
  });

  it("callbacks after the screen is gone change nothing", async () => {
    ready();
    state._onGetOtpPressed();
    await flush();
    // Kept before the screen stops, so that the same callbacks can be fired late, as a slow
    // service would.
    const callbacks = auth.lastCallbacks;
    state.stop();
    callbacks.codeSent("late", null);
    callbacks.verificationFailed({ code: "x", message: "y" });
    callbacks.verificationCompleted({ verificationId: "late", smsCode: "000000" });
    callbacks.codeAutoRetrievalTimeout("late");
    await flush();
    expect(navigator.entries).toHaveLength(1);
    expect(toastTexts()).toEqual([]);
    expect(auth.signInCalls).toEqual([]);
    // Still true from the press: after stop the callbacks must not write to the state at all, not
    // even to end the sending.
    expect(state.isSending).toBe(true);
  });

  it("the links push their pages, the rest of the sentence opens the dialog", async () => {
    state._openPrivacyPolicy();
    expect(navigator.top?.route).toEqual({ page: "PrivacyPolicyPage" });
    // Back to AuthGate, so that the next check sees the route pushed by the next call.
    navigator.pop();
    state._openTermsAndConditions();
    expect(navigator.top?.route).toEqual({
      page: "TermsAndConditionsPage",
      showDeleteButton: false,
    });
    navigator.pop();
    state._showTermsDialog();
    expect(navigator.top?.route).toMatchObject({
      dialog: "alert",
      title: "Terms and Privacy",
      message: "By proceeding, you agree to our Privacy Policy and Terms and Conditions.",
      buttons: [{ label: "Close" }],
    });
    // Opening the dialog must not count as accepting the terms.
    expect(state.termsAccepted).toBe(false);
  });
});
