import type { RateLimit } from '../config.ts';
import { type Db, sql } from './database.ts';

const PRUNE_EVERY_MS = 60_000;
const lastPrune = new WeakMap<Db, number>();

/**
 * Fixed-window counters in the database, so every server process on one file counts the same calls. A key
 * over its limit costs one read and no write: a flood takes no write lock and adds no rows.
 */
export function hitCounter(db: Db, key: string, limit: RateLimit, now: number): number {
  prune(db, now);
  const row = sql(db, 'SELECT window_start, count FROM signin_counters WHERE key = ?').get(key) as
    | { window_start: number; count: number }
    | undefined;
  if (row && now - row.window_start < limit.windowMs && row.count >= limit.max) return row.window_start + limit.windowMs - now;
  // One statement: a parallel hit in another process cannot push the count past the limit.
  const counted = sql(
    db,
    `INSERT INTO signin_counters (key, window_start, count, expires_at) VALUES (@key, @now, 1, @now + @window)
     ON CONFLICT (key) DO UPDATE SET
       count = CASE WHEN @now - window_start >= @window THEN 1 ELSE count + 1 END,
       window_start = CASE WHEN @now - window_start >= @window THEN @now ELSE window_start END,
       expires_at = CASE WHEN @now - window_start >= @window THEN @now + @window ELSE expires_at END
     WHERE @now - window_start >= @window OR count < @max
     RETURNING count`,
  ).get({ key, now, window: limit.windowMs, max: limit.max });
  if (counted) return 0;
  const current = sql(db, 'SELECT window_start FROM signin_counters WHERE key = ?').get(key) as { window_start: number } | undefined;
  return Math.max(1, (current?.window_start ?? now) + limit.windowMs - now);
}

/** Counters whose window has passed say nothing more; they go once a minute per process. */
function prune(db: Db, now: number): void {
  const last = lastPrune.get(db) ?? 0;
  if (now - last < PRUNE_EVERY_MS && now >= last) return;
  lastPrune.set(db, now);
  sql(db, 'DELETE FROM signin_counters WHERE expires_at <= ?').run(now);
  sql(db, 'DELETE FROM signin_clients WHERE updated_at <= ?').run(now - 60 * 60_000);
}
