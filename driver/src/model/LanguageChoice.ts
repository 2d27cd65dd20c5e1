/*
 * Holds the current language, looks texts up in it and saves each switch to the preferences. Both
 * load() and toggle() notify the listeners, which is how useTexts gets a screen to render again.
 */
import type { PreferencesStoreSource } from "@selvora/kit/platform/PreferencesStore.ts";
import { Observable } from "@selvora/kit/ui/Observable.ts";
import { type Language, TEXTS, type TextKey } from "./texts.ts";

const KEY = "driver.language";

/** The driver's language, Tamil until English is chosen; kept across starts. */
export class LanguageChoice extends Observable {
  language: Language = "ta";

  constructor(private readonly openPreferences: PreferencesStoreSource) {
    super();
  }

  async load(): Promise<void> {
    // A failed read counts as nothing saved, and an unknown value is ignored below, so Tamil
    // stays.
    const saved = await (await this.openPreferences()).get(KEY).catch(() => null);
    if (saved === "en" || saved === "ta") this.language = saved;
    this.notifyListeners();
  }

  /**
   * An arrow property keeps "this" bound, because useTexts hands it out as a bare function.
   */
  t = (key: TextKey): string => TEXTS[this.language][key];

  async toggle(): Promise<void> {
    this.language = this.language === "ta" ? "en" : "ta";
    this.notifyListeners();
    await (await this.openPreferences()).set(KEY, this.language).catch(() => {});
  }
}
