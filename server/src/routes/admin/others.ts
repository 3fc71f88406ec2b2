/*
 * Gathers the smaller staff areas: the dashboard, contact requests, staff accounts and the audit
 * log. The dashboard is for all roles, contact requests are for owners and support, and the other
 * two for owners. The list routes turn the query into a filter, an order and a page, ask the
 * database layer and answer through sendList. The audit log has read routes only.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { getAuditRow, listAudit } from '../../db/audit.ts';
import {
  CONTACT_SORT_FIELDS,
  getContactRecord,
  listContactRecords,
  openContactRequests,
  resendContactRequest,
  setContactHandled,
} from '../../db/contact.ts';
import { devicesPerPlatform } from '../../db/devices.ts';
import { memberCounts } from '../../db/members.ts';
import { lastNotifications } from '../../db/notificationPlans.ts';
import { createStaff, getStaff, listStaff, resetStaffTotp, STAFF_ROLES, STAFF_SORTS, updateStaff } from '../../db/staff.ts';
import { HttpError, parseForm } from '../../errors.ts';
import { actorOf, type AdminContext, adminId, EVERYONE, flag, idList, listParams, OWNER, sendList, wholeId } from './common.ts';

const SUPPORT = ['owner', 'support'] as const;

const contactFilter = z.object({ handled: flag.optional(), member_id: wholeId.optional(), id: idList.optional() });
const handledBody = z.object({ handled: z.boolean({ error: 'true or false' }) });

const role = z.enum(STAFF_ROLES, { error: 'owner, editor or support' });
const staffFilter = z.object({ id: idList.optional() });
const staffCreate = z.object({ email: z.string({ error: 'Required' }).max(1000), name: z.string({ error: 'Required' }).max(1000), role });
/**
 * All fields may be left out, so an account can be switched off with `{"active": false}` alone.
 * There is no email here: this route does not change it.
 */
const staffUpdate = z.object({ name: z.string().max(1000).optional(), role: role.optional(), active: z.boolean({ error: 'true or false' }).optional() });

/**
 * The check must come before the transform, because toISOString throws on an invalid date. A date
 * alone is read as midnight UTC: `2025-05-01` becomes `2025-05-01T00:00:00.000Z`.
 */
const day = z
  .string()
  .max(40)
  .refine((v) => !Number.isNaN(Date.parse(v)), 'A date, e.g. 2025-05-01')
  .transform((v) => new Date(v).toISOString());
// A date without a time as `until` means to the end of that day (UTC).
const untilDay = z
  .string()
  .max(40)
  .refine((v) => !Number.isNaN(Date.parse(v)), 'A date, e.g. 2025-05-01')
  .transform((v) => new Date(Date.parse(v) + (/^\d{4}-\d{2}-\d{2}$/.test(v) ? 86_400_000 : 0)).toISOString());
/**
 * With `since` and `until` both `2025-05-01`, the range runs from midnight that day to
 * `2025-05-02T00:00:00.000Z`, thus the whole day. An `until` that has a time is used as given,
 * with no day added.
 */
const auditFilter = z.object({ staff_id: wholeId.optional(), resource: z.string().max(40).optional(), since: day.optional(), until: untilDay.optional() });

export function otherAdminRoutes(app: FastifyInstance, ctx: AdminContext): void {
  app.get('/dashboard', { config: { staff: EVERYONE, retryWhileBusy: true } }, async (request) => {
    const role = request.staffSession?.staff.role;
    // The queries run one after another and not in a shared transaction, so the figures may come
    // from slightly different moments.
    return {
      members: await memberCounts(ctx.store),
      devices: await devicesPerPlatform(ctx.store),
      // Support may not read notifications: counts for everyone, the notifications themselves not.
      notifications: role === 'support' ? [] : await lastNotifications(ctx.store, 5),
      contact_requests_open: await openContactRequests(ctx.store),
      push: ctx.pushStatus(),
    };
  });

  // ---- Contact requests
  const support = { config: { staff: SUPPORT, retryWhileBusy: true } };
  app.get('/contact-requests', support, async (request, reply) => {
    const params = listParams(request.query, CONTACT_SORT_FIELDS, contactFilter);
    // listContactRecords expects the ids under `ids`; the other filters keep their names.
    const { id, ...rest } = params.filter;
    const page = await listContactRecords(ctx.store, { ...rest, ...(id ? { ids: id } : {}) }, params.sort, params.order, params.offset, params.limit);
    return sendList(reply, 'contact-requests', params, page);
  });
  app.get('/contact-requests/:id', support, async (request) => {
    const record = await getContactRecord(ctx.store, adminId(request.params, 'Contact request'));
    if (!record) throw new HttpError(404, 'Contact request not found');
    return record;
  });
  app.put('/contact-requests/:id', support, async (request) => {
    const id = adminId(request.params, 'Contact request');
    const body = parseForm(handledBody, request.body);
    return setContactHandled(ctx.store, actorOf(request), id, body.handled, ctx.clock());
  });
  app.post('/contact-requests/:id/resend', support, async (request) => {
    const id = adminId(request.params, 'Contact request');
    // Checked before the database is touched, so without a mail address the request is refused and
    // its record stays as it was.
    if (!ctx.contactTo) throw new HttpError(409, 'No CONTACT_TO is set on the server: contact requests are stored, not mailed');
    const record = await resendContactRequest(ctx.store, actorOf(request), id, ctx.clock());
    // Woken after the record is written, so that the mail sender finds the request when it looks.
    ctx.contactMail.wake();
    return record;
  });

  // ---- Staff
  const owner = { config: { staff: OWNER, retryWhileBusy: true } };
  app.get('/staff', owner, async (request, reply) => {
    const params = listParams(request.query, STAFF_SORTS, staffFilter);
    // A getMany by ids looks through every account: staff lists are short.
    const page = params.filter.id ? await listStaff(ctx.store, params.sort, params.order, 0, 100_000) : await listStaff(ctx.store, params.sort, params.order, params.offset, params.limit);
    // The requested ids are picked out in memory, which is why the query above ignores the
    // request's offset and limit: a page cut first could miss some of them. An id without an
    // account is just absent from the result.
    const rows = params.filter.id ? page.rows.filter((s) => params.filter.id!.includes(s.id)) : page.rows;
    // The total must describe what is returned. For the ids 3 and 99, with no account 99, that is
    // one row and a total of 1, not the number of all accounts.
    return sendList(reply, 'staff', params, { rows, total: params.filter.id ? rows.length : page.total });
  });
  app.get('/staff/:id', owner, async (request) => {
    const staff = await getStaff(ctx.store, adminId(request.params, 'Member of staff'));
    if (!staff) throw new HttpError(404, 'Member of staff not found');
    return staff;
  });
  app.post('/staff', owner, async (request) => createStaff(ctx.store, actorOf(request), parseForm(staffCreate, request.body), ctx.clock()));
  // The id is checked before the body, so a malformed id is answered first even when the body is
  // wrong as well.
  app.put('/staff/:id', owner, async (request) => {
    const id = adminId(request.params, 'Member of staff');
    const body = parseForm(staffUpdate, request.body);
    return updateStaff(ctx.store, actorOf(request), id, body, ctx.clock());
  });
  app.post('/staff/:id/reset-totp', owner, async (request) =>
    resetStaffTotp(ctx.store, actorOf(request), adminId(request.params, 'Member of staff'), ctx.clock()),
  );

  // ---- Audit log
  app.get('/audit-log', owner, async (request, reply) => {
    const params = listParams(request.query, ['at', 'id'], auditFilter, 'at');
    // Only the direction is passed on, not the name of the sort field. Without a `sort` in the
    // query it is DESC, whatever listParams chose, so the newest entries come first; with one, the
    // request's own direction counts.
    const page = await listAudit(ctx.store, params.filter, request.query && (request.query as { sort?: string }).sort ? params.order : 'DESC', params.offset, params.limit);
    return sendList(reply, 'audit-log', params, page);
  });
  // Entries can be read one at a time by id, and a missing one gives a 404 instead of an empty
  // answer.
  app.get('/audit-log/:id', owner, async (request) => {
    const id = adminId(request.params, 'Audit entry');
    const row = await getAuditRow(ctx.store, id);
    if (!row) throw new HttpError(404, 'Audit entry not found');
    return row;
  });
}
