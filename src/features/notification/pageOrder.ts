export type PageOutcome<T> = { ok: true; page: T } | { ok: false; failure: unknown };

export type PageOrder<T> = {
  /** Takes the next place in line; call it when a page request is sent. */
  reserve(): number;
  /**
   * Records the outcome of the request in that place and returns every outcome now due, in the
   * order the requests were sent. A failure is the last outcome ever released: pages after a gap
   * must not be shown as if the gap were filled.
   */
  settle(place: number, outcome: PageOutcome<T>): PageOutcome<T>[];
};

export function createPageOrder<T>(): PageOrder<T> {
  let sent = 0;
  let due = 0;
  let closed = false;
  const held = new Map<number, PageOutcome<T>>();
  return {
    reserve: () => sent++,
    settle(place, outcome) {
      if (closed) return [];
      held.set(place, outcome);
      const released: PageOutcome<T>[] = [];
      for (let next = held.get(due); next !== undefined; next = held.get(due)) {
        held.delete(due);
        due += 1;
        released.push(next);
        if (!next.ok) {
          closed = true;
          held.clear();
          break;
        }
      }
      return released;
    },
  };
}
