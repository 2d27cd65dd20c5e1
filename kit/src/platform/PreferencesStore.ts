/** The device's persistent key-value store of strings. */
export interface PreferencesStore {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The store handle is obtained asynchronously, once. */
export type PreferencesStoreSource = () => Promise<PreferencesStore>;
