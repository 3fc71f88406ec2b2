/*
 * Sends each read, write and removal through one shared queue, so operations reach the backend in
 * call order.
 */
import { backend } from './storage/backend';
import { createSerialQueue } from './storage/SerialQueue';

const enqueue = createSerialQueue();

export function storeData(key: string, value: string): Promise<void> {
  return enqueue(() => backend.setItem(key, value));
}

export async function getData(key: string): Promise<string | undefined> {
  // An absent key's null becomes undefined; an empty string stays.
  const value = await enqueue(() => backend.getItem(key));
  return value ?? undefined;
}

export function removeData(key: string): Promise<void> {
  return enqueue(() => backend.removeItem(key));
}

export const Storage = { storeData, getData, removeData };
