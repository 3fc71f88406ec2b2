import type { Address } from './settings.ts';
import { type Db, sql } from './database.ts';

export interface EventSummary {
  event_id: number;
  event_name: string;
  start_date: string;
  end_date: string;
  image_id: string | null;
}

export interface EventDetails extends EventSummary {
  description: string;
  pdf_id: string | null;
  address: Address;
}

/**
 * The events list shows the soonest upcoming events, never the whole table: what a member scrolls through
 * in one visit, however much content piles up.
 */
export const EVENT_LIST_LIMIT = 100;

/** Upcoming means not yet ended, so an event under way still shows; soonest first. */
export function listUpcomingEvents(db: Db, now: Date, limit = EVENT_LIST_LIMIT): EventSummary[] {
  return sql(
    db,
    `SELECT id AS event_id, name AS event_name, start_date, end_date, image_id
     FROM events WHERE end_date >= ? ORDER BY start_date, id LIMIT ?`,
  ).all(now.toISOString(), limit) as EventSummary[];
}

interface EventRow extends Address {
  id: number;
  name: string;
  description: string;
  start_date: string;
  end_date: string;
  image_id: string | null;
  pdf_id: string | null;
}

export function findEvent(db: Db, id: number): EventDetails | undefined {
  const row = sql(db, 'SELECT * FROM events WHERE id = ?').get(id) as EventRow | undefined;
  if (!row) return undefined;
  return {
    event_id: row.id,
    event_name: row.name,
    description: row.description,
    start_date: row.start_date,
    end_date: row.end_date,
    image_id: row.image_id,
    pdf_id: row.pdf_id,
    address: {
      address_line_1: row.address_line_1,
      address_line_2: row.address_line_2,
      city_name: row.city_name,
      state_code: row.state_code,
      zip_code: row.zip_code,
      latitude: row.latitude,
      longitude: row.longitude,
    },
  };
}
