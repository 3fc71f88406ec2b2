/*
 * Gives the staff routes their common tools: the signed-in person from the request, checked ids
 * and list queries, and list answers. A list call runs its query through listParams, hands the
 * resulting sort, offset, limit and filter to the database, and gives the page with the same
 * offset to sendList. Input that fails a check ends the call with an HttpError, so handlers work
 * on checked values only. The fastify declarations let a route name its roles and a request carry
 * its session.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Context } from '../../context.ts';
import type { Actor } from '../../db/audit.ts';
import type { CodeSeal } from '../../db/signinCodes.ts';
import type { StaffRole, StaffSession } from '../../db/staff.ts';
import { HttpError } from '../../errors.ts';
import type { PushSettings } from '../../push/settings.ts';
import type { UploadLimits } from '../../uploads.ts';

export type PushState = { state: 'configured' | 'not-configured' | 'held'; reason?: string };

/** What the staff API needs beyond the member API's context. */
export interface AdminContext extends Context {
  /** Seals TOTP secrets; its key also signs CSRF tokens. */
  staffSeal: CodeSeal;
  staffKey: Buffer;
  secureCookie: boolean;
  pushStatus(): Record<'android' | 'ios' | 'web', PushState>;
  /** The push settings the server started with, for the console's read-only view. */
  pushSettings?: PushSettings;
  /** Looks for due scheduled notifications now. */
  wakeScheduler(): void;
  staffLimits: { lockAfterFailures: number; failureWindowMs: number };
  uploads: UploadLimits;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Staff API: the roles allowed ('public' for the sign-in calls). Default: every role. */
    staff?: 'public' | readonly StaffRole[];
  }
  interface FastifyRequest {
    /**
     * Null until the guard hook has found a session, and on public routes throughout.
     */
    staffSession: StaffSession | null;
  }
}

export const OWNER = ['owner'] as const;
export const EVERYONE = ['owner', 'editor', 'support'] as const;

export function staffOf(request: FastifyRequest): StaffSession {
  if (!request.staffSession) throw new HttpError(401, 'Sign-in required or expired');
  return request.staffSession;
}

/**
 * Built from the session, not from anything in the body, so a caller cannot name someone else as
 * the one acting.
 */
export function actorOf(request: FastifyRequest): Actor {
  const { staff } = staffOf(request);
  return { staffId: staff.id, label: staff.email };
}

export function adminId(params: unknown, what: string): number {
  const raw = (params as { id?: string }).id ?? '';
  // At most 15 digits, so the largest id, 999999999999999, is still exact as a number. `0`, `007`
  // and `abc` answer 404, like a record that does not exist.
  if (!/^[1-9]\d{0,14}$/.test(raw)) throw new HttpError(404, `${what} not found`);
  return Number(raw);
}

// ---- react-admin's list parameters --------------------------------------------------------------

export interface ListParams<F> {
  sort: string;
  order: 'ASC' | 'DESC';
  offset: number;
  limit: number;
  filter: F;
}

export const MAX_PAGE = 500;

function json(raw: unknown, name: string): unknown {
  // Absent and empty both mean "not given" and lead to the caller's default. A parameter that is
  // not text, such as a repeated one read as an array, gets a 400.
  if (raw === undefined || raw === '') return undefined;
  if (typeof raw !== 'string') throw new HttpError(400, `${name} must be JSON text`, {}, { field: name });
  try {
    return JSON.parse(raw);
  } catch {
    throw new HttpError(400, `${name} must be JSON text`, {}, { field: name });
  }
}

/** Query booleans arrive as JSON true/false, or as text from a hand-written address. */
export const flag = z.preprocess((v) => (v === 'true' ? true : v === 'false' ? false : v), z.boolean());
/**
 * `"12"` becomes 12, while `"-3"` and `"1.5"` stay text and fail the number check; 0 fails as not
 * positive.
 */
export const wholeId = z.preprocess((v) => (typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : v), z.number().int().positive());
/** `id` in a getMany filter: one id or a list. */
export const idList = z.union([wholeId.transform((id) => [id]), z.array(wholeId).max(1000)]);

/**
 * A requested sort field must be in `sorts`. `defaultSort` is not checked against that list, so
 * the caller must pass one its query knows.
 */
export function listParams<S extends z.ZodType>(query: unknown, sorts: readonly string[], filterSchema: S, defaultSort = 'id'): ListParams<z.output<S>> {
  const q = (query ?? {}) as Record<string, unknown>;
  const sort = json(q.sort, 'sort');
  const range = json(q.range, 'range');
  // A missing filter, or JSON `null`, is checked as `{}`, so a schema with a required field would
  // refuse a plain list call.
  const filter = json(q.filter, 'filter') ?? {};
  let field = defaultSort;
  let order: 'ASC' | 'DESC' = 'ASC';
  if (sort !== undefined) {
    if (!Array.isArray(sort) || typeof sort[0] !== 'string' || (sort[1] !== 'ASC' && sort[1] !== 'DESC')) {
      throw new HttpError(400, 'sort is ["field","ASC"|"DESC"]', {}, { field: 'sort' });
    }
    if (!sorts.includes(sort[0])) throw new HttpError(400, `sort: one of ${sorts.join(', ')}`, {}, { field: 'sort' });
    [field, order] = [sort[0], sort[1]];
  }
  let offset = 0;
  let limit = 25;
  if (range !== undefined) {
    if (!Array.isArray(range) || !Number.isInteger(range[0]) || !Number.isInteger(range[1]) || range[0] < 0 || range[1] < range[0]) {
      throw new HttpError(400, 'range is [first, last], whole numbers from 0', {}, { field: 'range' });
    }
    offset = range[0];
    // Both ends are included: [0, 24] gives 25 rows. A wider range is cut, not refused: [10, 5000]
    // asks for 4991 rows and gets 500.
    limit = Math.min(MAX_PAGE, range[1] - range[0] + 1);
  }
  const parsed = filterSchema.safeParse(filter);
  if (!parsed.success) {
    // Only the first problem is reported, under the top-level filter key it belongs to, or
    // `filter` when it concerns the whole object.
    const issue = parsed.error.issues[0];
    const name = issue?.path.length ? String(issue.path[0]) : 'filter';
    throw new HttpError(400, `filter ${name}: ${issue?.message ?? 'invalid'}`, {}, { field: name, errors: { [name]: issue?.message ?? 'invalid' } });
  }
  return { sort: field, order, offset, limit, filter: parsed.data };
}

/** A page of a list as react-admin's simple REST provider reads it. */
export function sendList<T>(reply: FastifyReply, resource: string, params: { offset: number }, page: { rows: T[]; total: number }): T[] {
  // The last index is inclusive: 25 rows from offset 50 of 120 give `50-74/120`. An empty page
  // repeats the offset, as in `0-0/0`.
  const last = page.rows.length ? params.offset + page.rows.length - 1 : params.offset;
  reply.header('content-range', `${resource} ${params.offset}-${last}/${page.total}`);
  return page.rows;
}
