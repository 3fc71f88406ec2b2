// Answers of overlapping calls of one kind arrive in any order; only the latest call's answer may
// reach its slice. Each call takes a ticket, and a ticket stays current until a newer call of the
// same kind starts or the kind is restarted. Serials come from one counter, so a restart can drop
// a kind's entry (a later call never reuses an old serial) and kinds made per page or per screen
// visit do not pile up.
const latest = new Map<string, number>();
let lastSerial = 0;

export type Ticket = { isCurrent(): boolean };

export function beginRequest(kind: string): Ticket {
  lastSerial += 1;
  const serial = lastSerial;
  latest.set(kind, serial);
  return { isCurrent: () => latest.get(kind) === serial };
}

/** Makes every call of this kind that is under way stale (a list restarted, a screen left). */
export function restartRequests(kind: string): void {
  latest.delete(kind);
}

/**
 * Makes stale every call under way of each kind named `family/…`, for features that keep several
 * calls of one family in flight at once (pages of one list, each page its own kind).
 */
export function restartRequestFamily(family: string): void {
  const prefix = `${family}/`;
  for (const kind of [...latest.keys()]) {
    if (kind.startsWith(prefix)) latest.delete(kind);
  }
}
