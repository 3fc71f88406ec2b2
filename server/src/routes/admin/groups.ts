/*
 * Offers staff the list of groups and single groups, and lets the narrower OWNER roles create,
 * rename and delete them. Handlers check the id, query or body before calling the database
 * function, and writes also pass on the acting member of staff and the time.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { createGroup, deleteGroup, getGroup, GROUP_SORTS, listGroups, renameGroup } from '../../db/groups.ts';
import { HttpError, parseForm } from '../../errors.ts';
import { actorOf, type AdminContext, adminId, EVERYONE, idList, listParams, OWNER, sendList } from './common.ts';

const filter = z.object({ q: z.string().max(200).optional(), id: idList.optional() });
/**
 * Create and rename share this schema, so a rename must send the name as well.
 */
const body = z.object({ name: z.string({ error: 'Required' }).max(1000) });

export function groupAdminRoutes(app: FastifyInstance, ctx: AdminContext): void {
  const read = { config: { staff: EVERYONE, retryWhileBusy: true } };
  const write = { config: { staff: OWNER, retryWhileBusy: true } };

  app.get('/groups', read, async (request, reply) => {
    const params = listParams(request.query, GROUP_SORTS, filter, 'name');
    // The query calls the filter `id`, listGroups calls it `ids`; it stays undefined when not
    // given.
    const page = await listGroups(ctx.store, { q: params.filter.q, ids: params.filter.id }, params.sort, params.order, params.offset, params.limit);
    return sendList(reply, 'groups', params, page);
  });
  app.get('/groups/:id', read, async (request) => {
    const group = await getGroup(ctx.store, adminId(request.params, 'Group'));
    if (!group) throw new HttpError(404, 'Group not found');
    return group;
  });
  app.post('/groups', write, async (request) => createGroup(ctx.store, actorOf(request), parseForm(body, request.body), ctx.clock()));
  // Arguments are evaluated from left to right, so a bad id is answered before a bad body.
  app.put('/groups/:id', write, async (request) =>
    renameGroup(ctx.store, actorOf(request), adminId(request.params, 'Group'), parseForm(body, request.body), ctx.clock()),
  );
  app.delete('/groups/:id', write, async (request) => deleteGroup(ctx.store, actorOf(request), adminId(request.params, 'Group'), ctx.clock()));
}
