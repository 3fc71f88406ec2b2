import AsyncStorage from '@react-native-async-storage/async-storage';

import type { StorageBackend } from './StorageBackend';

/** The app's plain (not secret) key-value store on the phone. */
export const deviceStore: StorageBackend = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};
