import type { StorageBackend } from './StorageBackend';

/**
 * The app's plain (not secret) key-value store in the browser: localStorage, behind the promises
 * its phone twin (deviceStore.native.ts) has, so a refused or full storage rejects like a failed
 * write there.
 */
export const deviceStore: StorageBackend = {
  getItem: async (key) => localStorage.getItem(key),
  setItem: async (key, value) => localStorage.setItem(key, value),
  removeItem: async (key) => localStorage.removeItem(key),
};
