// Answers of overlapping calls of one kind arrive in any order; only the latest call's answer may
// reach its slice. Each call takes a ticket, and a ticket stays current until a newer call of the
// same kind starts, the kind is restarted, or the visit it belongs to ends.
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

/** Makes every call under way stale, of every kind: nothing asked for before may land after this. */
export function restartAllRequests(): void {
  for (const kind of latest.keys()) restartRequests(kind);
}

/** The feature a request kind belongs to: the kind's first segment (`email/send` → `email`). */
export function featureOf(kind: string): string {
  const slash = kind.indexOf('/');
  return slash < 0 ? kind : kind.slice(0, slash);
}

const openVisits = new Map<string, number>();

/**
 * Opens a visit of a feature: one of its screens is shown. The returned function closes it again
 * and tells whether that was the feature's last open screen; the visit then ends, and every call
 * of the feature still under way goes stale, so its answer reaches no later visit.
 */
export function openVisit(feature: string): () => boolean {
  openVisits.set(feature, (openVisits.get(feature) ?? 0) + 1);
  let closed = false;
  return () => {
    if (closed) return false;
    closed = true;
    const left = (openVisits.get(feature) ?? 1) - 1;
    if (left > 0) {
      openVisits.set(feature, left);
      return false;
    }
    openVisits.delete(feature);
    restartRequestFamily(feature);
    return true;
  };
}
