import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { STORED_KEYS, type StorageBackend } from './StorageBackend';

// The iOS keychain outlives an uninstall, app storage does not: an absent marker means a fresh
// install, whose keychain entries belong to an earlier install and must not sign anyone in.
const INSTALL_MARKER = 'quillmarsh.installed';

async function clearEntriesOfEarlierInstall(): Promise<void> {
  if ((await AsyncStorage.getItem(INSTALL_MARKER)) !== null) return;
  await Promise.all(STORED_KEYS.map((key) => SecureStore.deleteItemAsync(key)));
  await AsyncStorage.setItem(INSTALL_MARKER, '1');
}

let ready: Promise<void> | null = null;
function whenReady(): Promise<void> {
  ready ??= clearEntriesOfEarlierInstall().catch((error: unknown) => {
    ready = null;
    throw error;
  });
  return ready;
}

export const backend: StorageBackend = {
  async getItem(key) {
    await whenReady();
    return SecureStore.getItemAsync(key);
  },
  async setItem(key, value) {
    await whenReady();
    await SecureStore.setItemAsync(key, value);
  },
  async removeItem(key) {
    await whenReady();
    await SecureStore.deleteItemAsync(key);
  },
};
