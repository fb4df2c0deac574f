import { Preferences } from '@capacitor/preferences';

/** A plain (unencrypted) key-value store for the small summary of the signed-in customer. */
export interface PreferenceStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  clear(): Promise<void>;
}

let installed: PreferenceStore | null = null;

/** The platform's preference store (SharedPreferences on Android, localStorage on the web). */
export function preferenceStore(): PreferenceStore {
  installed ??= {
    get: async (key) => (await Preferences.get({ key })).value,
    set: (key, value) => Preferences.set({ key, value }),
    clear: () => Preferences.clear(),
  };
  return installed;
}

/** Replaces the store every caller of `preferenceStore()` gets; for tests. */
export function installPreferenceStore(store: PreferenceStore): void {
  installed = store;
}

export function createMemoryPreferenceStore(initial: Record<string, string> = {}): PreferenceStore {
  const values = new Map(Object.entries(initial));
  return {
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => {
      values.set(key, value);
    },
    clear: async () => {
      values.clear();
    },
  };
}
