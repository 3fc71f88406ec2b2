import AsyncStorage from '@react-native-async-storage/async-storage';

import { createSerialQueue } from './SerialQueue';

/** The entries of a stored list that pass the guard; nothing for a missing or unreadable text. */
export function parseStoredList<T>(text: string | null, isEntry: (value: unknown) => value is T): T[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter(isEntry) : [];
  } catch {
    return [];
  }
}

export type StoredListAccess<T> = {
  read(): Promise<T[]>;
  write(list: T[]): Promise<void>;
};

export type StoredList<T> = {
  /** The list as stored now (outside the chain of changes). */
  read(): Promise<T[]>;
  /**
   * One change at a time: each step starts after the previous one settled, so two quick taps
   * never interleave their read and write. When the step wrote, every listener is told after it.
   */
  change<R>(step: (list: StoredListAccess<T>) => Promise<R>): Promise<R>;
  /** Called after every change, so every screen showing the list shows the same state. */
  subscribe(listener: () => void): () => void;
};

/**
 * A list kept on the device (JSON under one storage key, removed when empty) that screens follow
 * by subscribing: state that outlives a visit and a sign-in's Redux store.
 */
export function createStoredList<T>(key: string, isEntry: (value: unknown) => value is T): StoredList<T> {
  const read = async () => parseStoredList(await AsyncStorage.getItem(key), isEntry);
  const write = (list: T[]) =>
    list.length === 0 ? AsyncStorage.removeItem(key) : AsyncStorage.setItem(key, JSON.stringify(list));
  const serial = createSerialQueue();
  const listeners = new Set<() => void>();

  return {
    read,
    change: (step) =>
      serial(async () => {
        let wrote = false;
        const result = await step({
          read,
          write: async (list) => {
            await write(list);
            wrote = true;
          },
        });
        if (wrote) listeners.forEach((listener) => listener());
        return result;
      }),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
