/*
 * Gives the shapes of list events, month sections and details records. A list event must have an
 * id, a name and a start date, while a details record may lack any field, which lets the reducer
 * start from {}.
 */
import type { Address } from '../../components/AddressText';

export type EventRecord = {
  event_id: number | string;
  event_name: string;
  start_date: string;
  end_date?: string | null;
  image_id?: string | null;
};

export type EventWithTitle = EventRecord & { yearTitle: string };

export type MonthSection = { title: string; data: EventWithTitle[] };

export type EventDetailsRecord = {
  event_id?: number | string;
  event_name?: string;
  description?: string;
  image_id?: string | number | null;
  pdf_id?: string | number | null;
  address?: Address | null;
  start_date?: string;
  end_date?: string | null;
};
