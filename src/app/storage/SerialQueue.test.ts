/*
 * Checks the issue order and the failure isolation of the queue, with a fresh queue per test.
 */
import { createSerialQueue } from './SerialQueue';

describe('serial queue', () => {
  it('completes operations in issue order even when a later one would finish first', async () => {
    const enqueue = createSerialQueue();
    const done: string[] = [];
    // The 20 ms timer would let the second operation overtake this one if both started at once;
    // the queue holds it back until this one settles.
    const slow = enqueue(() => new Promise<void>((resolve) => setTimeout(() => { done.push('slow'); resolve(); }, 20)));
    const fast = enqueue(async () => { done.push('fast'); });
    await Promise.all([slow, fast]);
    expect(done).toEqual(['slow', 'fast']);
  });

  it('reports a failure to its own caller only and keeps the chain going', async () => {
    const enqueue = createSerialQueue();
    const failing = enqueue(async () => { throw new Error('disk full'); });
    const next = enqueue(async () => 'after');
    await expect(failing).rejects.toThrow('disk full');
    await expect(next).resolves.toBe('after');
  });
});
