import { sql } from 'kysely';
import type { RateLimit } from '../config.ts';
import type { Store } from './store.ts';

const PRUNE_EVERY_MS = 60_000;
const lastPrune = new WeakMap<Store, number>();

/** An epoch-millisecond parameter, typed so that PostgreSQL does arithmetic on it as SQLite does. */
const ms = (value: number) => sql<number>`cast(${value} as bigint)`;

/**
 * Fixed-window counters in the database, so every server process on one database counts the same calls. A
 * key over its limit costs one read and no write: a flood takes no write lock and adds no rows.
 */
export async function hitCounter(store: Store, key: string, limit: RateLimit, now: number): Promise<number> {
  await prune(store, now);
  const row = await store.selectFrom('signin_counters').select(['window_start', 'count']).where('key', '=', key).executeTakeFirst();
  if (row && now - Number(row.window_start) < limit.windowMs && row.count >= limit.max) return Number(row.window_start) + limit.windowMs - now;
  // One statement: a parallel hit in another process cannot push the count past the limit.
  const passed = sql<boolean>`${ms(now)} - signin_counters.window_start >= ${ms(limit.windowMs)}`;
  const counted = await store
    .insertInto('signin_counters')
    .values({ key, window_start: ms(now), count: 1, expires_at: ms(now + limit.windowMs) })
    .onConflict((conflict) =>
      conflict
        .column('key')
        .doUpdateSet({
          count: sql<number>`CASE WHEN ${passed} THEN 1 ELSE signin_counters.count + 1 END`,
          window_start: sql<number>`CASE WHEN ${passed} THEN ${ms(now)} ELSE signin_counters.window_start END`,
          expires_at: sql<number>`CASE WHEN ${passed} THEN ${ms(now + limit.windowMs)} ELSE signin_counters.expires_at END`,
        })
        .where(sql<boolean>`${passed} OR signin_counters.count < ${limit.max}`),
    )
    .returning('count')
    .executeTakeFirst();
  if (counted) return 0;
  const current = await store.selectFrom('signin_counters').select('window_start').where('key', '=', key).executeTakeFirst();
  return Math.max(1, Number(current?.window_start ?? now) + limit.windowMs - now);
}

/** Counters whose window has passed say nothing more; they go once a minute per process. */
async function prune(store: Store, now: number): Promise<void> {
  const last = lastPrune.get(store) ?? 0;
  if (now - last < PRUNE_EVERY_MS && now >= last) return;
  lastPrune.set(store, now);
  await store.deleteFrom('signin_counters').where('expires_at', '<=', now).execute();
  await store.deleteFrom('signin_clients').where('updated_at', '<=', now - 60 * 60_000).execute();
}
