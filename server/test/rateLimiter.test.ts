/*
 * Drives RateLimiter with a hand-set clock, so windows pass without waiting. `hit()` returns 0
 * when allowed, otherwise the milliseconds left to wait.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { RateLimiter } from '../src/rateLimiter.ts';

describe('rate limiter', () => {
  it('allows max hits per window, answers the wait after, and forgets after the window', () => {
    let now = 1_000_000;
    const limiter = new RateLimiter({ max: 3, windowMs: 60_000 }, () => new Date(now));
    assert.deepEqual([1, 2, 3].map(() => limiter.hit('a')), [0, 0, 0]);
    now += 10_000;
    // The window opened at 1,000,000 and ends at 1,060,000; at 1,010,000 that leaves 50,000.
    assert.equal(limiter.hit('a'), 50_000);
    assert.equal(limiter.hit('b'), 0, 'keys are apart');
    now += 50_000;
    assert.equal(limiter.hit('a'), 0, 'a new window');
  });

  it('keeps a counter across a generation change while its window lasts', () => {
    let now = 0;
    const limiter = new RateLimiter({ max: 2, windowMs: 100 }, () => new Date(now));
    now = 90;
    limiter.hit('a');
    limiter.hit('a');
    now = 120; // the generations rotated; the window of 'a' runs until 190
    assert.ok(limiter.hit('a') > 0);
    // The window opened at 90 and lasts 100: 185 is still inside it, 191 is past it.
    now = 185;
    assert.ok(limiter.hit('a') > 0);
    now = 191;
    assert.equal(limiter.hit('a'), 0);
  });

  it('records nothing for a key over its limit, and drops old keys without scanning them', () => {
    let now = 0;
    const limiter = new RateLimiter({ max: 1, windowMs: 1_000 }, () => new Date(now));
    for (let i = 0; i < 50_000; i++) limiter.hit(`k${i}`);
    assert.equal(limiter.size, 50_000);
    for (let i = 0; i < 1_000; i++) limiter.hit('k1');
    assert.equal(limiter.size, 50_000);
    // More than two windows of 1,000 after the last hits, so one new hit leaves only its own key.
    now = 2_500;
    limiter.hit('fresh');
    assert.equal(limiter.size, 1);
  });
});
