/**
 * Promise-based text storage that the stores implement; null stands for no value.
 */
export type StorageBackend = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

export const STORED_KEYS = ['userDetails', 'isDisclaimerAgreed', 'appToken', 'appVersion', 'deviceSecrets'] as const;
