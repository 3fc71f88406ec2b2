// Reading backend answers defensively: a shape the screens cannot draw fails like a failed
// request (the caller's error action and panel), never as a crash further down.

export type UnknownRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is UnknownRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The `data` member of an answer envelope (nothing when the answer is no record). */
export function answerData(answer: unknown): unknown {
  return isRecord(answer) ? answer.data : undefined;
}

/** The value as a list of records, or a TypeError naming what was expected. */
export function recordList<T = UnknownRecord>(value: unknown, what: string): T[] {
  if (!Array.isArray(value) || !value.every(isRecord))
    throw new TypeError(`Expected a list of ${what}`);
  return value as T[];
}

/** The value as one record, or a TypeError naming what was expected. */
export function oneRecord<T = UnknownRecord>(value: unknown, what: string): T {
  if (!isRecord(value)) throw new TypeError(`Expected ${what}`);
  return value as T;
}
