import type { SecureStore } from './secure_store_core';

export type { SecureStore } from './secure_store_core';

/**
 * Browsers have no keystore; the web build (local use and browser tests only) keeps the
 * token in localStorage under its own prefix.
 */
const PREFIX = 'kolvira_secure_';

export const secureStore: SecureStore = {
  getItem: async (key) => window.localStorage.getItem(PREFIX + key),
  setItem: async (key, value) => window.localStorage.setItem(PREFIX + key, value),
  deleteItem: async (key) => window.localStorage.removeItem(PREFIX + key),
};
