/*
 * Tests the prompt that offers a newer version of the app, from registration through the hourly
 * check to the reload. A fake update port records the calls made to it and announces a version
 * through publish, while the real messenger holds what the customer would see. Timers are faked,
 * so hours pass at once and the order of publishing and advancing time decides each outcome.
 */
import { FakeDevice } from "@selvora/kit/test/fakes/FakeDevice.ts";
import { FakePreferences } from "@selvora/kit/test/fakes/FakePreferences.ts";
import { systemClock } from "@selvora/kit/ui/Clock.ts";
import { Messenger } from "@selvora/kit/ui/Messenger.ts";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  AppUpdatePrompt,
  UPDATE_CHECK_MS,
  UPDATE_PROMPT_SECONDS,
} from "../../src/controller/AppUpdatePrompt.ts";
import { LanguageProvider } from "../../src/controller/LanguageProvider.ts";
import { FakeAppUpdate } from "../fakes/FakeAppUpdate.ts";

/**
 * Returns only after start has finished, so registration is already in the call log. Shown is a
 * function because messages come and go; each call filters the current list.
 */
async function setUp({ native = false } = {}) {
  const port = new FakeAppUpdate();
  const messenger = new Messenger(systemClock);
  const language = new LanguageProvider(new FakePreferences().open);
  const prompt = new AppUpdatePrompt(
    port,
    new FakeDevice(native),
    messenger,
    language,
    systemClock,
  );
  await prompt.start();
  const shown = () => messenger.messages.filter((m) => m.kind === "snackBar");
  return { port, messenger, language, prompt, shown };
}

describe("AppUpdatePrompt", () => {
  beforeEach(() => {
    // Replaces just these four functions. They must be in place before setUp runs, so that timers
    // started there obey the test's time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("a new version waits, unasked, until the customer presses Reload", async () => {
    const { port, shown, prompt } = await setUp();
    expect(port.calls).toEqual(["register"]);
    port.publish();
    expect(shown().map((m) => [m.text, m.action?.label])).toEqual([
      ["A new version is ready", "Reload"],
    ]);
    expect(prompt.updateReady).toBe(true);
    // However long it stays, nothing takes over by itself.
    await vi.advanceTimersByTimeAsync(3 * UPDATE_CHECK_MS);
    expect(port.calls).not.toContain("applyUpdate");
    // Runs the action as a press on the button would. Advancing by 0 ms then lets the promises it
    // started settle before the checks.
    shown()[0]?.action?.run();
    await vi.advanceTimersByTimeAsync(0);
    expect(port.calls.filter((c) => c === "applyUpdate")).toHaveLength(1);
    expect(shown()).toEqual([]);
    prompt.stop();
  });

  it("asks for a newer version once an hour and, while one waits, shows a prompt that went by again", async () => {
    const { port, shown, prompt } = await setUp();
    await vi.advanceTimersByTimeAsync(2 * UPDATE_CHECK_MS);
    expect(port.calls).toEqual(["register", "checkForUpdate", "checkForUpdate"]);
    // Published straight after the second check. The prompt's own seconds run out first and leave
    // the screen empty; the rest of the hour then completes the third round, which shows the
    // prompt again in place of a third checkForUpdate.
    port.publish();
    await vi.advanceTimersByTimeAsync(UPDATE_PROMPT_SECONDS * 1000);
    expect(shown()).toEqual([]);
    // The next hourly check comes round.
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_MS - UPDATE_PROMPT_SECONDS * 1000);
    expect(shown().map((m) => m.text)).toEqual(["A new version is ready"]);
    // A version already waiting needs no more asking.
    expect(port.calls.filter((c) => c === "checkForUpdate")).toHaveLength(2);
    prompt.stop();
    // Five more intervals after stop must add no check, which shows that the repeating timer is
    // gone.
    await vi.advanceTimersByTimeAsync(5 * UPDATE_CHECK_MS);
    expect(port.calls.filter((c) => c === "checkForUpdate")).toHaveLength(2);
  });

  it("the prompt on screen follows the chosen language", async () => {
    const { port, shown, language, prompt } = await setUp();
    // The version is published before the language changes, so the test covers a message already
    // on screen and not just the next one.
    port.publish();
    await language.setLanguage("Tamil");
    expect(shown().map((m) => [m.text, m.action?.label])).toEqual([
      ["புதிய பதிப்பு தயாராக உள்ளது", "மீண்டும் ஏற்று"],
    ]);
    prompt.stop();
  });

  it("a phone build registers no worker and never prompts", async () => {
    const { port, shown } = await setUp({ native: true });
    await vi.advanceTimersByTimeAsync(2 * UPDATE_CHECK_MS);
    expect(port.calls).toEqual([]);
    expect(shown()).toEqual([]);
  });

  // Builds the objects by hand because registerFails has to be set before start, and setUp calls
  // start itself. The promise must resolve even so, since a rejection would reach the caller.
  it("a refused registration leaves the app running, without prompt", async () => {
    const port = new FakeAppUpdate();
    port.registerFails = true;
    const messenger = new Messenger(systemClock);
    const language = new LanguageProvider(new FakePreferences().open);
    const prompt = new AppUpdatePrompt(port, new FakeDevice(), messenger, language, systemClock);
    await expect(prompt.start()).resolves.toBeUndefined();
    expect(messenger.messages).toEqual([]);
    prompt.stop();
  });
});
