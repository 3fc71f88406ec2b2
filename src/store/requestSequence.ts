// Answers of overlapping calls of one kind arrive in any order; only the latest call's answer may
// reach its slice. Each call takes a ticket, and a ticket stays current until a newer call of the
// same kind starts or the kind is restarted.
const latest = new Map<string, number>();

export type Ticket = { isCurrent(): boolean };

export function beginRequest(kind: string): Ticket {
  const serial = (latest.get(kind) ?? 0) + 1;
  latest.set(kind, serial);
  return { isCurrent: () => latest.get(kind) === serial };
}

/** Makes every call of this kind that is under way stale (a list restarted, a screen left). */
export function restartRequests(kind: string): void {
  latest.set(kind, (latest.get(kind) ?? 0) + 1);
}

/**
 * Makes stale every call under way of each kind named `family/…`, for features that keep several
 * calls of one family in flight at once (pages of one list, each page its own kind).
 */
export function restartRequestFamily(family: string): void {
  const prefix = `${family}/`;
  for (const kind of latest.keys()) {
    if (kind.startsWith(prefix)) restartRequests(kind);
  }
}
