/*
 * Wraps the Capacitor Preferences plugin as a key-value store, unwrapping its result objects; a
 * key that was never set reads as null.
 */
import { Preferences } from "@capacitor/preferences";
import type { PreferencesStore } from "../PreferencesStore.ts";

const store: PreferencesStore = {
  async keys() {
    return (await Preferences.keys()).keys;
  },
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};

/**
 * Every call hands out the same store object.
 */
export async function openCapacitorPreferences(): Promise<PreferencesStore> {
  return store;
}
