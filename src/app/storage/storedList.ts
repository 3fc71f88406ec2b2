import { useEffect, useRef } from 'react';

import { deviceStore } from './deviceStore';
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
  const read = async () => parseStoredList(await deviceStore.getItem(key), isEntry);
  const write = (list: T[]) =>
    list.length === 0 ? deviceStore.removeItem(key) : deviceStore.setItem(key, JSON.stringify(list));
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

/**
 * Follows a stored list while the component is shown: `show` gets the list now and after every
 * change, never after the component went. `inputs` are the values `show` depends on; a change of
 * one reads the list again. Without `onError` a failed read is left unhandled, as a bug to see.
 */
export function useStoredList<T>(
  list: StoredList<T>,
  show: (entries: T[]) => void,
  inputs: readonly unknown[] = [],
  onError?: (error: unknown) => void,
): void {
  const latest = useRef({ show, onError });
  // Declared first, so the read below sees this render's handlers.
  useEffect(() => {
    latest.current = { show, onError };
  });
  useEffect(() => {
    let live = true;
    const load = () => {
      const read = list.read();
      const shown = (entries: T[]) => {
        if (live) latest.current.show(entries);
      };
      const { onError: report } = latest.current;
      void (report ? read.then(shown, report) : read.then(shown));
    };
    load();
    const stop = list.subscribe(load);
    return () => {
      live = false;
      stop();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [list, ...inputs]);
}
