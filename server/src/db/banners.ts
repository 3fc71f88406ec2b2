import { HttpError, invalid } from '../errors.ts';
import { type Actor, changedFields, recordAudit } from './audit.ts';
import { checkFileRef, checkText, isWebLink, orderBy } from './contentRules.ts';
import { among } from './dialect/lists.ts';
import { writeTransaction } from './dialect/transactions.ts';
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
const ADMIN_COLUMNS = ['id', 'image_id', 'title', 'link', 'position', 'created_at'] as const;

export async function getBanner(store: Store, id: number): Promise<BannerAdminRecord | undefined> {
  return store.selectFrom('banners').select(ADMIN_COLUMNS).where('id', '=', id).executeTakeFirst();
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

async function checkBanner(store: Store, input: BannerInput): Promise<Required<BannerInput>> {
  const image_id = (await checkFileRef(store, 'image_id', input.image_id, 'picture', true))!;
  const title = checkText('title', input.title ?? '', { required: false, max: BANNER_LIMITS.title });
  const link = (input.link ?? '').trim();
  if (link.length > BANNER_LIMITS.link) throw invalid({ link: `At most ${BANNER_LIMITS.link} characters` });
  if (link && !isWebLink(link)) throw invalid({ link: 'Enter a web address starting with http:// or https://, or leave it empty' });
  return { image_id, title, link };
}

/** Adds a banner after the last one, without an audit row: the import's and the console's one way in. */
export async function insertBanner(store: Store, input: BannerInput, createdAt: Date): Promise<number> {
  const banner = await checkBanner(store, input);
  const { next } = await store
    .selectFrom('banners')
    .select((eb) => eb.fn.coalesce(eb(eb.fn.max('position'), '+', 1), eb.lit(0)).as('next'))
    .executeTakeFirstOrThrow();
  const { id } = await store
    .insertInto('banners')
    .values({ ...banner, position: Number(next), created_at: createdAt.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function createBanner(store: Store, actor: Actor, input: BannerInput, now: Date): Promise<BannerAdminRecord> {
  return writeTransaction(store, async (trx) => {
    const id = await insertBanner(trx, input, now);
    await recordAudit(trx, actor, { resource: 'banners', recordId: id, action: 'create', summary: 'image_id, title, link' }, now);
    return (await getBanner(trx, id))!;
  });
}

const missing = () => new HttpError(404, 'No such banner');

export async function updateBanner(store: Store, actor: Actor, id: number, input: Partial<BannerInput>, now: Date): Promise<BannerAdminRecord> {
  return writeTransaction(store, async (trx) => {
    const before = await getBanner(trx, id);
    if (!before) throw missing();
    const next = await checkBanner(trx, {
      image_id: input.image_id ?? before.image_id,
      title: input.title ?? before.title,
      link: input.link ?? before.link,
    });
    const changed = changedFields(before, next);
    if (!changed.length) return before;
    await trx.updateTable('banners').set(next).where('id', '=', id).execute();
    await recordAudit(trx, actor, { resource: 'banners', recordId: id, action: 'update', summary: changed.join(', ') }, now);
    return (await getBanner(trx, id))!;
  });
}

/** Positions 0..n-1 in the given order of ids. */
async function renumber(trx: Store, ids: number[]): Promise<void> {
  for (const [position, bannerId] of ids.entries()) await trx.updateTable('banners').set({ position }).where('id', '=', bannerId).execute();
}

const orderedIds = async (trx: Store) =>
  (await trx.selectFrom('banners').select('id').orderBy('position').orderBy('id').execute()).map((r) => r.id);

export async function deleteBanner(store: Store, actor: Actor, id: number, now: Date): Promise<BannerAdminRecord> {
  return writeTransaction(store, async (trx) => {
    const before = await getBanner(trx, id);
    if (!before) throw missing();
    await trx.deleteFrom('banners').where('id', '=', id).execute();
    await renumber(trx, await orderedIds(trx));
    await recordAudit(trx, actor, { resource: 'banners', recordId: id, action: 'delete', summary: before.title || '(untitled)' }, now);
    return before;
  });
}

export type BannerMove = { direction: 'up' | 'down' } | { to: number };

/**
 * Moves one banner up, down or to an index (clamped to the list) and renumbers every banner in the same
 * transaction, so the carousel never sees two banners at one place or a gap.
 */
export async function moveBanner(store: Store, actor: Actor, id: number, move: BannerMove, now: Date): Promise<BannerAdminRecord> {
  return writeTransaction(store, async (trx) => {
    const ids = await orderedIds(trx);
    const from = ids.indexOf(id);
    if (from < 0) throw missing();
    const wanted = 'to' in move ? move.to : from + (move.direction === 'up' ? -1 : 1);
    const to = Math.max(0, Math.min(ids.length - 1, wanted));
    ids.splice(from, 1);
    ids.splice(to, 0, id);
    await renumber(trx, ids);
    if (to !== from) await recordAudit(trx, actor, { resource: 'banners', recordId: id, action: 'move', summary: `position ${from} → ${to}` }, now);
    return (await getBanner(trx, id))!;
  });
}
