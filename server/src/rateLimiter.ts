import type { RateLimit } from './config.ts';
import type { Clock } from './time.ts';

interface Window {
  start: number;
  count: number;
}

/**
 * Fixed-window counters in memory, driven by the injectable clock. Constant work per call whatever the
 * number of keys: counters live in two generations, and a generation older than a window is dropped whole
 * instead of being scanned. A key over its limit is not counted further, so a flood costs no memory.
 */
export class RateLimiter {
  private current = new Map<string, Window>();
  private previous = new Map<string, Window>();
  private rotatedAt: number;

  constructor(
    private readonly limit: RateLimit,
    private readonly clock: Clock,
  ) {
    this.rotatedAt = clock().getTime();
  }

  /** Counts one hit; answers the milliseconds to wait when the key is over its limit (not counted), else 0. */
  hit(key: string): number {
    const now = this.clock().getTime();
    this.rotate(now);
    let window = this.current.get(key) ?? this.previous.get(key);
    if (!window || now - window.start >= this.limit.windowMs) window = { start: now, count: 0 };
    if (window.count >= this.limit.max) return window.start + this.limit.windowMs - now;
    window.count++;
    this.current.set(key, window);
    return 0;
  }

  /** Keys counted in the last two generations, for tests and benchmarks. */
  get size(): number {
    return this.current.size + this.previous.size;
  }

  private rotate(now: number): void {
    const elapsed = now - this.rotatedAt;
    if (elapsed < this.limit.windowMs) return;
    // An untouched counter is dropped at the second rotation after it started, by then a window old.
    this.previous = elapsed >= 2 * this.limit.windowMs ? new Map() : this.current;
    this.current = new Map();
    this.rotatedAt = now;
  }
}
