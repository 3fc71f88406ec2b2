import { HttpError, invalid } from '../errors.ts';
import { type Actor, audit, changedFields } from './audit.ts';
import { checkFileRef, checkText, isWebLink, orderBy } from './contentRules.ts';
import { type Db, sql } from './database.ts';
import { among } from './dialect/lists.ts';
import type { Store } from './store.ts';

export interface BannerRecord {
  banner_id: number;
  image_id: string;
  title: string;
  link: string;
  created_at: string;
}

export async function listBanners(store: Store): Promise<BannerRecord[]> {
  return store
    .selectFrom('banners')
    .select(['id as banner_id', 'image_id', 'title', 'link', 'created_at'])
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/** A banner as the console edits it; `position` counts from 0, the carousel's first banner. */
export interface BannerAdminRecord {
  id: number;
  image_id: string;
  title: string;
  link: string;
  position: number;
  created_at: string;
}

export interface BannerInput {
  image_id: string;
  title?: string;
  link?: string;
}

export const BANNER_LIMITS = { title: 200, link: 2000 } as const;

const SORTS: Record<string, string> = { position: 'position', id: 'id', title: 'title', created_at: 'created_at' };
export const BANNER_SORTS = Object.keys(SORTS);
const SELECT = 'SELECT id, image_id, title, link, position, created_at FROM banners';

export function getBanner(db: Db, id: number): BannerAdminRecord | undefined {
  return sql(db, `${SELECT} WHERE id = ?`).get(id) as BannerAdminRecord | undefined;
}

export async function listBannerRecords(
  store: Store,
  filter: { ids?: number[] },
  sort: string,
  order: 'ASC' | 'DESC',
  offset: number,
  limit: number,
): Promise<{ rows: BannerAdminRecord[]; total: number }> {
  const base = filter.ids ? store.selectFrom('banners').where(among(store, 'id', filter.ids)) : store.selectFrom('banners');
  const rows = await base
    .select(['id', 'image_id', 'title', 'link', 'position', 'created_at'])
    .orderBy(orderBy(SORTS, sort, order))
    .limit(limit)
    .offset(offset)
    .execute();
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return { rows, total: Number(n) };
}

function checkBanner(db: Db, input: BannerInput): Required<BannerInput> {
  const image_id = checkFileRef(db, 'image_id', input.image_id, 'picture', true)!;
  const title = checkText('title', input.title ?? '', { required: false, max: BANNER_LIMITS.title });
  const link = (input.link ?? '').trim();
  if (link.length > BANNER_LIMITS.link) throw invalid({ link: `At most ${BANNER_LIMITS.link} characters` });
  if (link && !isWebLink(link)) throw invalid({ link: 'Enter a web address starting with http:// or https://, or leave it empty' });
  return { image_id, title, link };
}

/** Adds a banner after the last one, without an audit row: the import's and the console's one way in. */
export function insertBanner(db: Db, input: BannerInput, createdAt: Date): number {
  const banner = checkBanner(db, input);
  const { next } = sql(db, 'SELECT coalesce(max(position) + 1, 0) AS next FROM banners').get() as { next: number };
  const { id } = sql(db, 'INSERT INTO banners (image_id, title, link, position, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id').get(
    banner.image_id,
    banner.title,
    banner.link,
    next,
    createdAt.toISOString(),
  ) as { id: number };
  return id;
}

export function createBanner(db: Db, actor: Actor, input: BannerInput, now: Date): BannerAdminRecord {
  return db.transaction(() => {
    const id = insertBanner(db, input, now);
    audit(db, actor, { resource: 'banners', recordId: id, action: 'create', summary: 'image_id, title, link' }, now);
    return getBanner(db, id)!;
  })();
}

const missing = () => new HttpError(404, 'No such banner');

export function updateBanner(db: Db, actor: Actor, id: number, input: Partial<BannerInput>, now: Date): BannerAdminRecord {
  return db.transaction(() => {
    const before = getBanner(db, id);
    if (!before) throw missing();
    const next = checkBanner(db, { image_id: input.image_id ?? before.image_id, title: input.title ?? before.title, link: input.link ?? before.link });
    const changed = changedFields(before, next);
    if (!changed.length) return before;
    sql(db, 'UPDATE banners SET image_id = ?, title = ?, link = ? WHERE id = ?').run(next.image_id, next.title, next.link, id);
    audit(db, actor, { resource: 'banners', recordId: id, action: 'update', summary: changed.join(', ') }, now);
    return getBanner(db, id)!;
  })();
}

/** Positions 0..n-1 in the given order of ids. */
function renumber(db: Db, ids: number[]): void {
  const set = sql(db, 'UPDATE banners SET position = ? WHERE id = ?');
  ids.forEach((bannerId, position) => set.run(position, bannerId));
}

const orderedIds = (db: Db) => (sql(db, 'SELECT id FROM banners ORDER BY position, id').all() as { id: number }[]).map((r) => r.id);

export function deleteBanner(db: Db, actor: Actor, id: number, now: Date): BannerAdminRecord {
  return db.transaction(() => {
    const before = getBanner(db, id);
    if (!before) throw missing();
    sql(db, 'DELETE FROM banners WHERE id = ?').run(id);
    renumber(db, orderedIds(db));
    audit(db, actor, { resource: 'banners', recordId: id, action: 'delete', summary: before.title || '(untitled)' }, now);
    return before;
  })();
}

export type BannerMove = { direction: 'up' | 'down' } | { to: number };

/**
 * Moves one banner up, down or to an index (clamped to the list) and renumbers every banner in the same
 * transaction, so the carousel never sees two banners at one place or a gap.
 */
export function moveBanner(db: Db, actor: Actor, id: number, move: BannerMove, now: Date): BannerAdminRecord {
  return db.transaction(() => {
    const ids = orderedIds(db);
    const from = ids.indexOf(id);
    if (from < 0) throw missing();
    const wanted = 'to' in move ? move.to : from + (move.direction === 'up' ? -1 : 1);
    const to = Math.max(0, Math.min(ids.length - 1, wanted));
    ids.splice(from, 1);
    ids.splice(to, 0, id);
    renumber(db, ids);
    if (to !== from) audit(db, actor, { resource: 'banners', recordId: id, action: 'move', summary: `position ${from} → ${to}` }, now);
    return getBanner(db, id)!;
  })();
}
