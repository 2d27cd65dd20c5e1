/*
 * Keeps preferences in a map for tests, with reads, writes and removals logged in order and
 * openings counted apart.
 */
import type { PreferencesStore } from "../../src/platform/PreferencesStore.ts";

/** An in-memory store with a call log and a switch to make writes fail. */
export class FakePreferences implements PreferencesStore {
  readonly values = new Map<string, string>();
  readonly calls: string[] = [];
  failWrites = false;
  opened = 0;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  /**
   * An arrow property, so it can be handed over as a bare function and still find its instance.
   */
  readonly open = async (): Promise<PreferencesStore> => {
    this.opened++;
    return this;
  };

  async keys() {
    this.calls.push("keys");
    return [...this.values.keys()];
  }
  async get(key: string) {
    this.calls.push(`get ${key}`);
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.calls.push(`set ${key}=${value}`);
    // Thrown after logging but before storing: a failed write shows in `calls` while the old value
    // stays.
    if (this.failWrites) throw new Error("disk full");
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.calls.push(`remove ${key}`);
    this.values.delete(key);
  }
}
