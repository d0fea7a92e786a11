import type { KeyValueStore } from './secureStore';

export type { KeyValueStore } from './secureStore';

// The browser has no secure store; the web build keeps the same entries in localStorage.
export const secureStore: KeyValueStore = {
  async getItem(key) {
    return globalThis.localStorage?.getItem(key) ?? null;
  },
  async setItem(key, value) {
    globalThis.localStorage?.setItem(key, value);
  },
  async removeItem(key) {
    globalThis.localStorage?.removeItem(key);
  },
};
