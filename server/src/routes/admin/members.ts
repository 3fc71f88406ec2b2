/*
 * Lets staff look up members, and owners create, edit, import and export them. List and export
 * share one filter schema, so the same filter can be used for both. Support staff cannot edit a
 * member's record, but may use the four account actions: disable, enable, unlock and end sessions.
 * Request data is checked in the handler before the database function runs, and changes carry the
 * acting member of staff and the time.
 */
import type { FastifyInstance } from 'fastify';
import Papa from 'papaparse';
import { z } from 'zod';
import { importMembersCsv } from '../../db/memberImport.ts';
import {
  createMember,
  endMemberSessions,
  exportMembers,
  getMemberRecord,
  listMembers,
  MEMBER_SORTS,
  setMemberActive,
  unlockMember,
  updateMemberRecord,
} from '../../db/members.ts';
import { HttpError, parseForm } from '../../errors.ts';
import { actorOf, type AdminContext, adminId, EVERYONE, flag, idList, listParams, OWNER, sendList, wholeId } from './common.ts';

const filter = z.object({
  q: z.string().max(200).optional(),
  active: flag.optional(),
  locked: flag.optional(),
  group_id: wholeId.optional(),
  id: idList.optional(),
});

const names = {
  first_name: z.string({ error: 'Required' }).max(1000),
  last_name: z.string({ error: 'Required' }).max(1000),
};
const groupIds = z.array(z.number({ error: 'Group ids are numbers' }).int().positive(), { error: 'A list of group ids' }).max(1000);
const createBody = z.object({ email: z.string({ error: 'Required' }).max(1000), ...names, group_ids: groupIds.optional() });
/**
 * Unlike on creation, the list of groups is required here, and an empty list is valid. An email
 * address is not part of an update: this schema has no field for it.
 */
const updateBody = z.object({ ...names, group_ids: groupIds });
const importBody = z.object({ csv: z.string({ error: 'The CSV text is required' }).max(16 * 1024 * 1024), dry_run: z.boolean().optional() });

const OWNER_OR_SUPPORT = ['owner', 'support'] as const;
/**
 * This counts the bytes of the whole JSON body, so the quotes and escapes around the CSV use up
 * part of it. A line break, for example, is sent as a backslash and a letter and takes two bytes.
 */
export const IMPORT_BODY_LIMIT = 16 * 1024 * 1024;

/** A cell that a spreadsheet would run as a formula is kept as text. */
const cell = (value: string) => (/^[=+\-@\t\r]/.test(value) ? `'${value}` : value);

export function memberAdminRoutes(app: FastifyInstance, ctx: AdminContext): void {
  const read = { config: { staff: EVERYONE, retryWhileBusy: true } };
  const ownerOnly = { config: { staff: OWNER, retryWhileBusy: true } };

  app.get('/members', read, async (request, reply) => {
    const params = listParams(request.query, MEMBER_SORTS, filter);
    // The query's `id` is passed on as `ids`, and the key is left out altogether when there is no
    // such filter.
    const { id, ...rest } = params.filter;
    const page = await listMembers(ctx.store, { ...rest, ...(id ? { ids: id } : {}) }, params.sort, params.order, params.offset, params.limit);
    return sendList(reply, 'members', params, page);
  });

  // A fixed path wins over a parameter in Fastify's router, so `export.csv` is not taken for the
  // id of `/members/:id`.
  app.get('/members/export.csv', ownerOnly, async (request, reply) => {
    const params = listParams(request.query, MEMBER_SORTS, filter, 'last_name');
    const { id, ...rest } = params.filter;
    // The rows are collected in memory before the CSV is built, so the export's memory use grows
    // with the number of members that match. Offset and limit are not passed on: the export is not
    // paged.
    const rows: string[][] = [];
    for await (const m of exportMembers(ctx.store, { ...rest, ...(id ? { ids: id } : {}) }, params.sort, params.order)) {
      // The order of these cells must match `fields` below, because the rows are plain arrays.
      // Values become strings before `cell` sees them: the groups Choir and Board give
      // `Choir;Board`, a first name `=1+1` gives `'=1+1`, and a member who never signed in gets an
      // empty last cell.
      rows.push([m.email, m.first_name, m.last_name, m.groups.join(';'), String(m.active), String(m.locked), m.created_at, m.last_signin_at ?? ''].map(cell));
    }
    const csv = Papa.unparse({ fields: ['email', 'first_name', 'last_name', 'groups', 'active', 'locked', 'created_at', 'last_signin_at'], data: rows });
    // Papa.unparse puts line breaks between rows but none after the last one, so it is added here.
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', 'attachment; filename="members.csv"')
      .send(`${csv}\r\n`);
  });

  app.get('/members/:id', read, async (request) => {
    const member = await getMemberRecord(ctx.store, adminId(request.params, 'Member'));
    if (!member) throw new HttpError(404, 'Member not found');
    return member;
  });

  app.post('/members', ownerOnly, async (request) => {
    const body = parseForm(createBody, request.body);
    return createMember(ctx.store, actorOf(request), body, ctx.clock());
  });

  app.put('/members/:id', ownerOnly, async (request) => {
    const id = adminId(request.params, 'Member');
    const body = parseForm(updateBody, request.body);
    return updateMemberRecord(ctx.store, actorOf(request), id, body, ctx.clock());
  });

  const actions = { config: { staff: OWNER_OR_SUPPORT, retryWhileBusy: true } };
  app.post('/members/:id/disable', actions, async (request) =>
    setMemberActive(ctx.store, actorOf(request), adminId(request.params, 'Member'), false, ctx.clock()),
  );
  app.post('/members/:id/enable', actions, async (request) =>
    setMemberActive(ctx.store, actorOf(request), adminId(request.params, 'Member'), true, ctx.clock()),
  );
  app.post('/members/:id/unlock', actions, async (request) => unlockMember(ctx.store, actorOf(request), adminId(request.params, 'Member'), ctx.clock()));
  app.post('/members/:id/end-sessions', actions, async (request) =>
    endMemberSessions(ctx.store, actorOf(request), adminId(request.params, 'Member'), ctx.clock()),
  );

  // The larger body limit holds for this route alone. Without it Fastify's default of 1 MiB would
  // refuse a long CSV before the handler runs.
  app.post('/members/import', { ...ownerOnly, bodyLimit: IMPORT_BODY_LIMIT }, async (request, reply) => {
    const body = parseForm(importBody, request.body);
    // An import without `dry_run` is a real one.
    const outcome = await importMembersCsv(ctx.store, actorOf(request), body.csv, body.dry_run ?? false, ctx.clock());
    // Refused rows are sent as an answer and not thrown, which lets the errors for each line go
    // along with the message.
    if (!outcome.ok) return reply.code(422).send({ message: outcome.message, errors_by_line: outcome.errors_by_line });
    return { created: outcome.created, updated: outcome.updated, rows: outcome.rows };
  });
}
