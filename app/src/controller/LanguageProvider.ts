/*
 * Keeps the selected language in memory, backed by one key in the preferences store, and tells
 * subscribers when it changes. Loading starts in the constructor without being awaited, so "en"
 * holds until a valid saved code arrives.
 */
import type {
  PreferencesStore,
  PreferencesStoreSource,
} from "@selvora/kit/platform/PreferencesStore.ts";
import { Observable } from "@selvora/kit/ui/Observable.ts";
import { isLanguageCode } from "../model/LanguageData.ts";

export const SELECTED_LANGUAGE_KEY = "selected_language";

/** The chosen language, kept in the device store across restarts. */
export class LanguageProvider extends Observable {
  private _prefsHandle: PreferencesStore | null = null;
  private pendingInit: Promise<void> | null = null;
  selectedLanguage = "en";
  initialized = false;
  readonly languageCodes: Readonly<Record<string, string>> = { English: "en", Tamil: "ta" };

  constructor(private readonly openStore: PreferencesStoreSource) {
    super();
    // Nobody awaits this first attempt, so its failure is swallowed here; the next `setLanguage`
    // tries to open the store again.
    void this._initializePreferences().catch(() => {});
  }

  private get _prefs(): PreferencesStore {
    if (!this._prefsHandle) throw new Error("the preferences store is not open yet");
    return this._prefsHandle;
  }

  async setLanguage(language: string): Promise<void> {
    // Waiting for the load first keeps a late saved value from overwriting the new choice.
    await this._initializePreferences();
    // Takes a listed name or a code: "Tamil" gives "ta", and "TA" is lowercased to "ta".
    const code = Object.hasOwn(this.languageCodes, language)
      ? (this.languageCodes[language] as string)
      : language.toLowerCase();
    if (code === this.selectedLanguage) return;
    this.selectedLanguage = code;
    await this._prefs.set(SELECTED_LANGUAGE_KEY, code);
    this.notifyListeners();
  }

  /** Concurrent callers share the one start-up, so the store opens once. */
  private _initializePreferences(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    this.pendingInit ??= (async () => {
      this._prefsHandle = await this.openStore();
      await this._loadSavedLanguage();
      this.initialized = true;
    })().finally(() => {
      // Cleared after a failure too, otherwise every later caller would get the same rejected
      // promise.
      this.pendingInit = null;
    });
    return this.pendingInit;
  }

  private async _loadSavedLanguage(): Promise<void> {
    const saved = await this._prefs.get(SELECTED_LANGUAGE_KEY);
    // The app only ever writes "en" or "ta"; anything else is not a language.
    if (saved === null || !isLanguageCode(saved)) return;
    this.selectedLanguage = saved;
    // Screens may already show the default; `initialized` is still false when listeners run.
    this.notifyListeners();
  }
}
