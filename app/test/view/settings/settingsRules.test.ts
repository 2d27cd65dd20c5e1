/*
 * Checks the small rules behind the settings screen: what the appearance button shows and does,
 * how a language is chosen and stored, and what closing the app or starting it again does to the
 * page stack. The theme, language and navigation objects are the real ones, while the preferences,
 * device and sign-in are fakes whose records or contents the tests read afterwards.
 */
import { FakeAuth } from "@selvora/kit/test/fakes/FakeAuth.ts";
import { FakeDevice } from "@selvora/kit/test/fakes/FakeDevice.ts";
import { FakePreferences } from "@selvora/kit/test/fakes/FakePreferences.ts";
import { describe, expect, it } from "vitest";
import {
  LanguageProvider,
  SELECTED_LANGUAGE_KEY,
} from "../../../src/controller/LanguageProvider.ts";
import { type ThemeMode, ThemeProvider } from "../../../src/controller/ThemeProvider.ts";
import { LanguageData } from "../../../src/model/LanguageData.ts";
import { Navigator } from "../../../src/ui/Navigator.ts";
import { closeApp, startAgain } from "../../../src/view/settings/closeApp.ts";
import {
  appearanceIcon,
  chooseLanguage,
  LANGUAGE_ROWS,
  toggleAppearance,
} from "../../../src/view/settings/settingsRules.ts";

describe("appearance button", () => {
  // The icon stands for the mode that a press leads to, not the current one. Following the system
  // counts as not dark, so it shows the moon and goes to dark just as light mode does.
  it.each<[ThemeMode, "sun" | "moon", ThemeMode]>([
    ["system", "moon", "dark"],
    ["light", "moon", "dark"],
    ["dark", "sun", "light"],
  ])("in %s mode it shows a %s and switches to %s", (mode, icon, next) => {
    const theme = new ThemeProvider();
    theme.setTheme(mode);
    expect(appearanceIcon(theme.themeMode)).toBe(icon);
    toggleAppearance(theme);
    expect(theme.themeMode).toBe(next);
  });

  it("following the system, two presses give dark and then light", () => {
    const theme = new ThemeProvider();
    // The first press leaves system mode for dark and the second goes on to light. From there the
    // button swaps between those two and does not return to following the system.
    toggleAppearance(theme);
    toggleAppearance(theme);
    expect(theme.themeMode).toBe("light");
  });
});

describe("language rows", () => {
  it("the rows choose the codes en and ta, labelled in the selected language", () => {
    expect(LANGUAGE_ROWS.map((r) => r.code)).toEqual(["en", "ta"]);
    // The rows hold translation keys, not finished labels, so both names appear in the selected
    // language: with Tamil selected, even the English row is written in Tamil.
    expect(LANGUAGE_ROWS.map((r) => LanguageData.translate("ta", r.key))).toEqual([
      "ஆங்கிலம்",
      "தமிழ்",
    ]);
  });

  it("choosing ta stores it and the title turns Tamil; choosing it again writes nothing", async () => {
    const prefs = new FakePreferences();
    const language = new LanguageProvider(prefs.open);
    let notified = 0;
    language.subscribe(() => notified++);
    await chooseLanguage(language, "ta");
    expect(prefs.values.get(SELECTED_LANGUAGE_KEY)).toBe("ta");
    expect(LanguageData.translate(language.selectedLanguage, "settings")).toBe("அமைப்புகள்");
    // This text comes back unchanged with Tamil selected, so a language switch does not alter
    // every label.
    expect(LanguageData.translate(language.selectedLanguage, "Choose Language")).toBe(
      "Choose Language",
    );
    // The count is taken after the first choice and compared later, so the test does not depend on
    // how many writes one choice makes.
    const writes = prefs.calls.filter((c) => c.startsWith("set")).length;
    await chooseLanguage(language, "ta");
    expect(prefs.calls.filter((c) => c.startsWith("set"))).toHaveLength(writes);
    // The subscriber hears of the real change alone; choosing the current language again is
    // silent.
    expect(notified).toBe(1);
  });
});

describe("closeApp", () => {
  // The platform is asked in both cases. On a native device the stack stays as it was, argument
  // included, while in a browser the closed page replaces everything, leaving nothing to go back
  // to.
  it.each([
    [true, [{ page: "TermsAndConditionsPage", showDeleteButton: true }]],
    [false, [{ page: "AppClosedPage" }]],
  ])(
    "native %s: asks the platform, then a browser shows that the app has closed",
    async (native, stack) => {
      const navigator = new Navigator({ page: "TermsAndConditionsPage", showDeleteButton: true });
      const device = new FakeDevice(native);
      await closeApp(device, navigator);
      expect(device.calls).toEqual(["closeApp"]);
      expect(navigator.entries.map((e) => e.route)).toEqual(stack);
    },
  );
});

describe("startAgain", () => {
  it.each([
    ["signs out and starts over at the gate, which shows the sign-in screen", null, null],
    ["a sign-out that fails still starts over, signed in", new Error("offline"), "uid-1"],
  ])("%s", async (_case, failure, uid) => {
    const auth = new FakeAuth();
    auth.user = { uid: "uid-1", phoneNumber: "+919876543210" };
    // The replacement rejects without touching the user, so uid-1 stays signed in. The rejection
    // must not escape from startAgain, or the await below would fail the test.
    if (failure) auth.signOut = async () => Promise.reject(failure);
    const navigator = new Navigator({ page: "AppClosedPage" });
    await startAgain(auth, navigator);
    // A missing user becomes null here, so both rows can be compared in the same way.
    expect(auth.user?.uid ?? null).toBe(uid);
    expect(navigator.entries.map((e) => e.route)).toEqual([{ page: "AuthGate" }]);
  });
});
