import AsyncStorage from '@react-native-async-storage/async-storage';

import type { StorageBackend } from './StorageBackend';

// Browsers have no protected store; AsyncStorage keeps the values in localStorage.
export const backend: StorageBackend = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};
