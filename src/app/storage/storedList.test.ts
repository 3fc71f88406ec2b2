/*
 * Exercises a stored list on top of AsyncStorage: filtering on read, key removal, serialized
 * changes, notification and failure isolation.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { createStoredList } from './storedList';

const isNumber = (value: unknown): value is number => typeof value === 'number';

describe('createStoredList', () => {
  // The tests share the key 'test.list', so entries left by one would show up in the next.
  beforeEach(() => AsyncStorage.clear());

  it('keeps the entries that pass the guard, and removes the key once the list is empty', async () => {
    await AsyncStorage.setItem('test.list', JSON.stringify([1, 'two', 3]));
    const list = createStoredList('test.list', isNumber);
    expect(await list.read()).toEqual([1, 3]);
    await list.change(({ write }) => write([]));
    expect(await AsyncStorage.getItem('test.list')).toBeNull();
  });

  it('runs changes one after another and tells listeners only of the ones that wrote', async () => {
    const list = createStoredList('test.list', isNumber);
    const heard: number[][] = [];
    const stop = list.subscribe(() => void list.read().then((now) => heard.push(now)));
    const append = (n: number) => list.change(async ({ read, write }) => write([...(await read()), n]));
    // Neither append loses the other's number: the second reads [1] only after the first has
    // written it. The third step never calls write, so it notifies nobody and two notifications
    // remain.
    await Promise.all([append(1), append(2), list.change(async () => 'nothing written')]);
    // The listener starts a read of its own that change does not wait for, so this yields once
    // more.
    await Promise.resolve();
    expect(await list.read()).toEqual([1, 2]);
    expect(heard).toHaveLength(2);
    stop();
    await append(3);
    expect(heard).toHaveLength(2);
  });

  it('passes a failing step to its caller only', async () => {
    const list = createStoredList('test.list', isNumber);
    await expect(list.change(() => Promise.reject(new Error('full')))).rejects.toThrow('full');
    await list.change(({ write }) => write([7]));
    expect(await list.read()).toEqual([7]);
  });
});
