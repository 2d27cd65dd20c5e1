/*
 * Drives the code entry page: six single-character boxes, a resend countdown and the sign-in with
 * the entered code. Fake timers move the countdown, and a fake auth service records the sign-ins
 * and resends and lets the tests fire its callbacks. The verification id links the two halves: it
 * starts as the one passed in, a resent code replaces it, and the next sign-in uses the latest.
 * The page sits above AuthGate, as it does when the login screen pushes it.
 */
import { FakeAuth } from "@selvora/kit/test/fakes/FakeAuth.ts";
import { FakeDebugLog } from "@selvora/kit/test/fakes/FakeDebugLog.ts";
import { systemClock } from "@selvora/kit/ui/Clock.ts";
import { ERROR_RED, Messenger } from "@selvora/kit/ui/Messenger.ts";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator } from "../../src/ui/Navigator.ts";
import { _OTPPageState, RESEND_WAIT_SECONDS } from "../../src/view/otp/OTPPageState.ts";

describe("_OTPPageState", () => {
  let auth: FakeAuth;
  let navigator: Navigator;
  let messenger: Messenger;
  let log: FakeDebugLog;
  let state: _OTPPageState;

  beforeEach(() => {
    // Must come before start, which begins the countdown; a timer created earlier would run on
    // real time.
    vi.useFakeTimers();
    auth = new FakeAuth();
    navigator = new Navigator({ page: "AuthGate" });
    void navigator.push({
      page: "OTPPage",
      verificationId: "verification-1",
      phoneNumber: "9876543210",
      dialCode: "+91",
    });
    messenger = new Messenger(systemClock);
    log = new FakeDebugLog();
    state = new _OTPPageState(
      { auth, navigator, messenger, log, clock: systemClock },
      { verificationId: "verification-1", phoneNumber: "9876543210", dialCode: "+91" },
    );
    state.start();
  });

  afterEach(() => {
    // Stopped while the fake timers are still installed, so the countdown is cleared by the same
    // clock that created it.
    state.stop();
    vi.useRealTimers();
  });

  // Puts one character in each box from the left; boxes beyond the end of the code are left as
  // they were.
  const type = (code: string) => {
    for (const [i, c] of [...code].entries()) state._onDigitChanged(i, c);
  };

  it("counts down from 30 and offers Resend OTP from 30 s on, then its timer stops", () => {
    expect(state.countdownText).toBe("Resend OTP in 30 s");
    vi.advanceTimersByTime(29_000);
    expect(state.countdownText).toBe("Resend OTP in 1 s");
    vi.advanceTimersByTime(1000);
    expect(state.remainingSeconds).toBe(0);
    expect(state.countdownText).toBeNull();
    // At 30 s the count is zero and the text is gone, but the timer is still running; the tick at
    // 31 s finds zero and cancels it.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(vi.getTimerCount()).toBe(0);
    expect(state._timer).toBeNull();
  });

  it("leaving the page cancels the countdown", () => {
    vi.advanceTimersByTime(5000);
    state.stop();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10_000);
    // Five of the thirty seconds had passed; the ten after stop no longer count.
    expect(state.remainingSeconds).toBe(25);
  });

  it("starting the timer again keeps one countdown", () => {
    // Each start must cancel the timer before it. Three running at once would take three seconds
    // off per tick, giving 27 in place of 29.
    state._startTimer();
    state._startTimer();
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(state.remainingSeconds).toBe(29);
  });

  it.each([
    ["", "all boxes empty"],
    ["12345", "five digits"],
  ])("code %j (%s): incomplete, on red for 2 seconds, nothing sent", async (code) => {
    type(code);
    await state._onVerifyPressed();
    expect(auth.signInCalls).toEqual([]);
    expect(messenger.messages).toEqual([
      expect.objectContaining({
        kind: "snackBar",
        text: "Please enter all 6 digits of the OTP",
        background: ERROR_RED,
        durationMs: 2000,
      }),
    ]);
    // The boxes keep what was typed, so the user only has to add the missing digits.
    expect(state.digitControllers.map((c) => c.text).join("")).toBe(code);
  });

  it("a middle box left empty is incomplete too", async () => {
    type("123456");
    // Leaves 1, 2, 4, 5 and 6 with a gap in the third box, so a check of the last box alone would
    // not notice.
    state._onDigitChanged(2, "");
    await state._onVerifyPressed();
    expect(auth.signInCalls).toEqual([]);
    expect(messenger.messages[0]?.text).toBe("Please enter all 6 digits of the OTP");
  });

  it.each([["123456", "a wrong code"]])(
    "code %j (%s): Invalid OTP on red for 2 seconds, boxes kept",
    async (code) => {
      // An error that carries a code property beside its message, the form in which the auth
      // library reports a rejected code.
      auth.signInError = Object.assign(
        new Error("Firebase: Error (auth/invalid-verification-code)."),
        {
          code: "auth/invalid-verification-code",
        },
      );
      type(code);
      await state._onVerifyPressed();
      expect(auth.signInCalls).toEqual([{ verificationId: "verification-1", smsCode: code }]);
      expect(messenger.messages).toEqual([
        expect.objectContaining({
          kind: "snackBar",
          text: "Invalid OTP",
          background: ERROR_RED,
          durationMs: 2000,
        }),
      ]);
      expect(log.lines).toHaveLength(1);
      // Only the start of the line is fixed; the error's own text follows it.
      expect(log.lines[0]).toMatch(/^Failed to verify OTP: /);
      expect(state.digitControllers.map((c) => c.text).join("")).toBe(code);
      expect(navigator.top?.route).toMatchObject({ page: "OTPPage" });
    },
  );

  it("never writes the code to the log", async () => {
    // A failed attempt is the case to watch, since that is when an error line is written right
    // after the code was used.
    auth.signInError = new Error("rejected");
    type("482913");
    await state._onVerifyPressed();
    expect(log.lines.join("\n")).not.toContain("482913");
  });

  it("a right code pushes a new AuthGate on top of this page", async () => {
    type("123456");
    await state._onVerifyPressed();
    expect(log.lines).toEqual(["OTP verified successfully!"]);
    // The code page is not replaced: it stays in the stack between the old AuthGate and the new
    // one.
    expect(navigator.entries.map((e) => e.route)).toEqual([
      { page: "AuthGate" },
      {
        page: "OTPPage",
        verificationId: "verification-1",
        phoneNumber: "9876543210",
        dialCode: "+91",
      },
      { page: "AuthGate" },
    ]);
  });

  it.each([
    ["+91", "9876543210", "+919876543210"],
    ["+44", "7700900123", "+447700900123"],
    ["+1", "2025550143", "+12025550143"],
  ])("with %s chosen a resend goes to exactly the first number", async (dialCode, digits, e164) => {
    // A second state with its own dial code, beside the one from beforeEach. It is stopped here
    // because afterEach stops only the shared one.
    const abroad = new _OTPPageState(
      { auth, navigator, messenger, log, clock: systemClock },
      { verificationId: "verification-1", phoneNumber: digits, dialCode },
    );
    abroad.start();
    await abroad._resendOtp();
    abroad.stop();
    expect(auth.verifyCalls.map((c) => c.phoneNumber)).toEqual([e164]);
  });

  it("resends at +91 and the new code restarts the countdown and is the one verified", async () => {
    // Runs past the tick that ends the first countdown, so the single timer counted below can only
    // be the one started by the new code.
    vi.advanceTimersByTime(31_000);
    await state._resendOtp();
    expect(auth.verifyCalls.map((c) => c.phoneNumber)).toEqual(["+919876543210"]);
    auth.lastCallbacks.codeSent("verification-2", null);
    expect(state.remainingSeconds).toBe(RESEND_WAIT_SECONDS);
    expect(state.countdownText).toBe("Resend OTP in 30 s");
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(state.remainingSeconds).toBe(29);
    type("654321");
    await state._onVerifyPressed();
    // The id from the resend is used, not the one the page was opened with.
    expect(auth.signInCalls).toEqual([{ verificationId: "verification-2", smsCode: "654321" }]);
  });

  it("resend callbacks only write the log", async () => {
    await state._resendOtp();
    const callbacks = auth.lastCallbacks;
    callbacks.verificationFailed({ code: "quota-exceeded", message: "m" });
    callbacks.codeAutoRetrievalTimeout("verification-9");
    callbacks.verificationCompleted({ verificationId: "verification-9", smsCode: "111111" });
    // Runs the promise jobs waiting behind the callbacks; with fake timers on, awaiting a plain
    // setTimeout would hang.
    await vi.advanceTimersByTimeAsync(0);
    // Compared exactly, including the trailing space in the last line.
    expect(log.lines).toEqual([
      "Verification failed: quota-exceeded",
      "Auto-retrieval timeout: verification-9",
      "Auto-verification completed ",
    ]);
    expect(messenger.messages).toEqual([]);
    // Still AuthGate and the code page: an automatic verification during a resend opens nothing.
    expect(navigator.entries).toHaveLength(2);
  });

  it("a resend that cannot start is logged only", async () => {
    auth.startError = new Error("offline");
    await state._resendOtp();
    expect(log.lines).toEqual(["Failed to resend OTP: Error: offline"]);
    expect(messenger.messages).toEqual([]);
  });

  it("a resent code arriving after the page left starts no timer", async () => {
    await state._resendOtp();
    state.stop();
    auth.lastCallbacks.codeSent("late", null);
    // The late callback must neither restart the countdown nor take over the new id, as nobody
    // would be left to stop that timer.
    expect(vi.getTimerCount()).toBe(0);
    expect(state.verificationId).toBe("verification-1");
  });

  it("Edit Phone Number pops this page", () => {
    state._editPhoneNumber();
    expect(navigator.entries.map((e) => e.route)).toEqual([{ page: "AuthGate" }]);
  });

  it("a box keeps at most one character", () => {
    // Pasted or fast input can put two characters in one box; the first one is kept.
    state._onDigitChanged(0, "78");
    expect(state.digitControllers[0]?.text).toBe("7");
  });
});
