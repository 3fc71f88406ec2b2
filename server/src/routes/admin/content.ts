/*
 * Lets owners and editors list, read, create, change and delete banners, events and newsletters.
 * Each handler checks the request first, taking the id from the path, the body through a schema
 * and the acting person from the session, and then leaves the work to a database function. The
 * create schemas extend the update ones, making required what a new record cannot do without.
 * Lists share listParams and sendList, so sorting, paging and filter errors behave alike for all
 * three.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { BANNER_SORTS, createBanner, deleteBanner, getBanner, listBannerRecords, moveBanner, updateBanner } from '../../db/banners.ts';
import { createEvent, deleteEvent, EVENT_SORTS, getEvent, listEventRecords, updateEvent } from '../../db/events.ts';
import {
  createNewsletter,
  deleteNewsletter,
  getNewsletter,
  listNewsletterRecords,
  NEWSLETTER_SORTS,
  updateNewsletter,
} from '../../db/newsletters.ts';
import { HttpError, parseForm } from '../../errors.ts';
import { actorOf, type AdminContext, adminId, flag, idList, listParams, sendList } from './common.ts';

/** Content is the editors' work; support staff answer members and do not change what they see. */
export const CONTENT = ['owner', 'editor'] as const;

// A bound on what is read at all; the exact limits, on trimmed text, are the db functions'.
const text = (max: number) => z.string({ error: 'Text expected' }).max(max * 2, 'Too long');
/**
 * Null is a value of its own here, distinct from a field left out, which arrives as undefined.
 */
const fileId = z.union([z.string({ error: 'A file id' }).max(100), z.null()]);
/**
 * `text(200)` refuses only above 400 characters, so a value of 300 still reaches the database
 * function.
 */
const place = z.union([text(200), z.null()]);
const coordinate = z.union([z.number({ error: 'A number' }), z.null()]);

const bannerBody = z.object({ image_id: fileId.optional(), title: text(200).optional(), link: text(2000).optional() });
/**
 * Replaces the optional `image_id`: a new banner needs a picture and null is refused, while title
 * and link stay optional.
 */
const bannerCreate = bannerBody.extend({ image_id: z.string({ error: 'Choose a picture' }).max(100) });
/**
 * Takes exactly one of the two: `{}` and a body with both fail. The tests compare with undefined,
 * so `to: 0`, the first position, counts as given. The refine is what makes the `!` in the
 * transform hold, and the result carries a single key.
 */
const bannerMove = z
  .object({
    direction: z.enum(['up', 'down'], { error: 'up or down' }).optional(),
    to: z.number({ error: 'A position from 0' }).int('A position from 0').min(0, 'A position from 0').optional(),
  })
  .refine((m) => (m.direction === undefined) !== (m.to === undefined), { message: 'Give a direction (up or down) or a position (to)', path: ['direction'] })
  .transform((m) => (m.to !== undefined ? { to: m.to } : { direction: m.direction! }));

/**
 * All fields are optional, so an update may send only some of them. Dates are just bounded text at
 * this point; their form is not checked here.
 */
const eventBody = z.object({
  name: text(200).optional(),
  description: text(20_000).optional(),
  all_day: z.boolean({ error: 'true or false' }).optional(),
  start_date: text(40).optional(),
  end_date: text(40).optional(),
  image_id: fileId.optional(),
  pdf_id: fileId.optional(),
  address_line_1: place.optional(),
  address_line_2: place.optional(),
  city_name: place.optional(),
  state_code: place.optional(),
  zip_code: place.optional(),
  latitude: coordinate.optional(),
  longitude: coordinate.optional(),
});
/**
 * Only these three become required; the other fields keep their rules from the update schema.
 */
const eventCreate = eventBody.extend({
  name: text(200),
  start_date: text(40),
  end_date: text(40),
});

const newsletterBody = z.object({
  title: text(200).optional(),
  start_date: text(40).optional(),
  end_date: text(40).optional(),
  image_id: fileId.optional(),
  pdf_id: z.string({ error: 'Choose a PDF document' }).max(100).optional(),
  archived: z.boolean({ error: 'true or false' }).optional(),
});
const newsletterCreate = newsletterBody.extend({
  title: text(200),
  start_date: text(40),
  end_date: text(40),
  pdf_id: z.string({ error: 'Choose a PDF document' }).max(100),
});

/**
 * Zod drops keys a schema does not name, so an unknown filter is ignored without an error. A new
 * filter has to be added here before a handler can see it.
 */
const bannerFilter = z.object({ id: idList.optional() });
const eventFilter = z.object({ id: idList.optional(), q: z.string().max(200).optional(), upcoming: flag.optional() });
const newsletterFilter = z.object({ id: idList.optional(), q: z.string().max(200).optional(), archived: flag.optional() });

/**
 * Used by the single-record reads. Updates and deletes return their database function's result
 * without passing through it.
 */
function found<T>(record: T | undefined, what: string): T {
  if (!record) throw new HttpError(404, `${what} not found`);
  return record;
}

/** Banners, events and newsletters: what the member app's home, events and newsletter screens show. */
export function contentAdminRoutes(app: FastifyInstance, ctx: AdminContext): void {
  // Shared by every route below, reads included, so the guard hook answers support staff with 403
  // even for a list.
  const options = { config: { staff: CONTENT, retryWhileBusy: true } };

  app.get('/banners', options, async (request, reply) => {
    const params = listParams(request.query, BANNER_SORTS, bannerFilter, 'position');
    // `ids` is a list whenever it is given: a filter of `{"id":3}` arrives as [3], and without an
    // id it is undefined.
    return sendList(reply, 'banners', params, await listBannerRecords(ctx.store, { ids: params.filter.id }, params.sort, params.order, params.offset, params.limit));
  });
  app.get('/banners/:id', options, async (request) => found(await getBanner(ctx.store, adminId(request.params, 'Banner')), 'Banner'));
  app.post('/banners', options, async (request) => createBanner(ctx.store, actorOf(request), parseForm(bannerCreate, request.body), ctx.clock()));
  app.put('/banners/:id', options, async (request) => {
    const id = adminId(request.params, 'Banner');
    const body = parseForm(bannerBody, request.body);
    // Null, meaning no picture, is turned into an empty string for updateBanner, while a field
    // left out stays undefined. The two must stay distinguishable.
    return updateBanner(ctx.store, actorOf(request), id, { ...body, image_id: body.image_id === null ? '' : body.image_id }, ctx.clock());
  });
  app.post('/banners/:id/move', options, async (request) =>
    moveBanner(ctx.store, actorOf(request), adminId(request.params, 'Banner'), parseForm(bannerMove, request.body), ctx.clock()),
  );
  app.delete('/banners/:id', options, async (request) => deleteBanner(ctx.store, actorOf(request), adminId(request.params, 'Banner'), ctx.clock()));

  app.get('/events', options, async (request, reply) => {
    const params = listParams(request.query, EVENT_SORTS, eventFilter, 'start_date');
    // Only `id` is renamed; the remaining filters go on under their own names, so a key added to
    // the schema reaches the database function as well.
    const { id, ...rest } = params.filter;
    return sendList(reply, 'events', params, await listEventRecords(ctx.store, { ...rest, ids: id }, ctx.clock(), params.sort, params.order, params.offset, params.limit));
  });
  app.get('/events/:id', options, async (request) => found(await getEvent(ctx.store, adminId(request.params, 'Event')), 'Event'));
  app.post('/events', options, async (request) => createEvent(ctx.store, actorOf(request), parseForm(eventCreate, request.body), ctx.clock()));
  // Arguments are evaluated from left to right: a bad id answers 404 before the body is looked at,
  // and updateEvent starts only once session, id and body have passed.
  app.put('/events/:id', options, async (request) =>
    updateEvent(ctx.store, actorOf(request), adminId(request.params, 'Event'), parseForm(eventBody, request.body), ctx.clock()),
  );
  app.delete('/events/:id', options, async (request) => deleteEvent(ctx.store, actorOf(request), adminId(request.params, 'Event'), ctx.clock()));

  app.get('/newsletters', options, async (request, reply) => {
    // `archived` has three cases: true, false, or undefined when the filter is not given.
    const params = listParams(request.query, NEWSLETTER_SORTS, newsletterFilter, 'start_date');
    const { id, ...rest } = params.filter;
    return sendList(reply, 'newsletters', params, await listNewsletterRecords(ctx.store, { ...rest, ids: id }, params.sort, params.order, params.offset, params.limit));
  });
  app.get('/newsletters/:id', options, async (request) => found(await getNewsletter(ctx.store, adminId(request.params, 'Newsletter')), 'Newsletter'));
  app.post('/newsletters', options, async (request) =>
    createNewsletter(ctx.store, actorOf(request), parseForm(newsletterCreate, request.body), ctx.clock()),
  );
  // Archiving has no route of its own: it is the `archived` field of this body.
  app.put('/newsletters/:id', options, async (request) =>
    updateNewsletter(ctx.store, actorOf(request), adminId(request.params, 'Newsletter'), parseForm(newsletterBody, request.body), ctx.clock()),
  );
  app.delete('/newsletters/:id', options, async (request) =>
    deleteNewsletter(ctx.store, actorOf(request), adminId(request.params, 'Newsletter'), ctx.clock()),
  );
}
