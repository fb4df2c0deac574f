import type { SecureStore } from '@/platform/secure_store';

/** A secure store held in memory, for tests: `installSecureStore` puts it in the program's place. */
export function createMemorySecureStore(initial: Record<string, string> = {}): SecureStore {
  const values = new Map(Object.entries(initial));
  return {
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => {
      values.set(key, value);
    },
    remove: async (key) => {
      values.delete(key);
    },
  };
}
