import type { z } from 'zod';

/** A client-facing failure: answered as `{ message, ...details }` with this status. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
    /** Extra members of the answer, e.g. `field` and `errors` for a refused form. */
    readonly details: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const notFound = (what = 'Not found') => new HttpError(404, what);

/** Validates an untrusted value; the message names the field but never echoes its value. */
export function parse<T extends z.ZodType>(schema: T, value: unknown): z.output<T> {
  const result = schema.safeParse(value ?? {});
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const where = issue && issue.path.length ? `${issue.path.join('.')}: ` : '';
  throw new HttpError(400, `${where}${issue?.message ?? 'Invalid request'}`);
}

/** A refused form: one field named as at fault, and a message for each field that is. */
export function invalid(errors: Record<string, string>, status = 422): HttpError {
  const [field, message] = Object.entries(errors)[0] ?? ['', 'Invalid input'];
  return new HttpError(status, field ? `${field}: ${message}` : message, {}, { field: field || undefined, errors });
}

/** Like `parse`, for the staff API's forms: 422 with every field at fault under `errors`. */
export function parseForm<T extends z.ZodType>(schema: T, value: unknown): z.output<T> {
  const result = schema.safeParse(value ?? {});
  if (result.success) return result.data;
  const errors: Record<string, string> = {};
  for (const issue of result.error.issues) {
    const key = issue.path.length ? String(issue.path[0]) : 'body';
    errors[key] ??= issue.message;
  }
  throw invalid(errors);
}
