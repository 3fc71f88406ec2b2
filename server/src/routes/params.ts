import { notFound } from '../errors.ts';

/** Ids in paths are positive whole numbers; anything else cannot name a record. */
export function idParam(params: unknown, what: string): number {
  const raw = (params as { id?: string }).id ?? '';
  if (!/^[1-9]\d{0,14}$/.test(raw)) throw notFound(`${what} not found`);
  return Number(raw);
}

export const ok = <T>(data: T) => ({ data });
