/*
 * Hands each key-value operation straight to expo-secure-store, with no splitting or queueing of
 * its own; a rejected call reaches the caller unchanged.
 */
import * as SecureStore from 'expo-secure-store';

/** The three operations of the device's secure key-value store. */
export interface KeyValueStore {
  /**
   * Null means that the key has no entry.
   */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export const secureStore: KeyValueStore = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};
