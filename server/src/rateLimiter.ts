import type { RateLimit } from './config.ts';
import type { Clock } from './time.ts';

/** Fixed-window counters in memory: enough for one process, and driven by the injectable clock. */
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly limit: RateLimit,
    private readonly clock: Clock,
  ) {}

  /** Counts one hit; answers the milliseconds to wait when the key is over its limit, else 0. */
  hit(key: string): number {
    const now = this.clock().getTime();
    if (this.windows.size > 10_000) this.sweep(now);
    let window = this.windows.get(key);
    if (!window || now - window.start >= this.limit.windowMs) {
      window = { start: now, count: 0 };
      this.windows.set(key, window);
    }
    window.count++;
    return window.count > this.limit.max ? window.start + this.limit.windowMs - now : 0;
  }

  private sweep(now: number): void {
    for (const [key, window] of this.windows) {
      if (now - window.start >= this.limit.windowMs) this.windows.delete(key);
    }
  }
}
