import { FakePreferences } from "@selvora/kit/test/fakes/FakePreferences.ts";
import { describe, expect, it, vi } from "vitest";
import { LanguageProvider, SELECTED_LANGUAGE_KEY } from "../../src/controller/LanguageProvider.ts";
import { ThemeProvider } from "../../src/controller/ThemeProvider.ts";
import { LanguageData } from "../../src/model/LanguageData.ts";

async function settled(provider: LanguageProvider) {
  await vi.waitFor(() => expect(provider.initialized).toBe(true));
}

describe("LanguageData.translate", () => {
  it.each([
    ["ta", "account", "கணக்கு"],
    ["en", "About_Us", "About Us"],
    ["en", "Choose Language", "Choose Language"],
    ["ta", "Choose Language", "Choose Language"],
    ["ta", "about_us", "about_us"],
  ])("%s %s -> %s", (code, key, text) => {
    expect(LanguageData.translate(code, key)).toBe(text);
  });
});

describe("LanguageProvider", () => {
  it("loads a saved language with one notification", async () => {
    const store = new FakePreferences({ [SELECTED_LANGUAGE_KEY]: "ta" });
    const provider = new LanguageProvider(store.open);
    let notes = 0;
    provider.subscribe(() => notes++);
    expect(provider.selectedLanguage).toBe("en");
    await settled(provider);
    expect(provider.selectedLanguage).toBe("ta");
    expect(provider.initialized).toBe(true);
    expect(notes).toBe(1);
    expect(store.opened).toBe(1);
  });

  it("an empty store stays English and writes nothing", async () => {
    const store = new FakePreferences();
    const provider = new LanguageProvider(store.open);
    await settled(provider);
    expect(provider.selectedLanguage).toBe("en");
    expect(store.calls.filter((c) => c.startsWith("set"))).toEqual([]);
  });

  it.each([
    ["Tamil", "ta", true],
    ["TA", "ta", true],
    ["ta", "ta", true],
    ["English", "en", false],
    ["en", "en", false],
    ["EN", "en", false],
  ])("setLanguage(%s) selects %s (writes: %s)", async (input, code, writes) => {
    const store = new FakePreferences();
    const provider = new LanguageProvider(store.open);
    await settled(provider);
    let notes = 0;
    provider.subscribe(() => notes++);
    await provider.setLanguage(input);
    expect(provider.selectedLanguage).toBe(code);
    expect(store.values.get(SELECTED_LANGUAGE_KEY)).toBe(writes ? code : undefined);
    expect(notes).toBe(writes ? 1 : 0);
  });

  it("a failed write keeps the new language and notifies nobody", async () => {
    const store = new FakePreferences();
    const provider = new LanguageProvider(store.open);
    await settled(provider);
    let notes = 0;
    provider.subscribe(() => notes++);
    store.failWrites = true;
    await expect(provider.setLanguage("ta")).rejects.toThrow("disk full");
    expect(provider.selectedLanguage).toBe("ta");
    expect(notes).toBe(0);
  });

  it("ignores a stored value that is no language of the table", async () => {
    const store = new FakePreferences({ [SELECTED_LANGUAGE_KEY]: "fr" });
    const provider = new LanguageProvider(store.open);
    await settled(provider);
    expect(provider.selectedLanguage).toBe("en");
  });
});

describe("ThemeProvider", () => {
  it("starts following the system and notifies on every set, even unchanged", () => {
    const theme = new ThemeProvider();
    let notes = 0;
    theme.subscribe(() => notes++);
    expect(theme.themeMode).toBe("system");
    theme.setTheme("dark");
    theme.setTheme("dark");
    expect(theme.themeMode).toBe("dark");
    expect(notes).toBe(2);
  });
});
