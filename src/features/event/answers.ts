import { monthSections } from './monthSections';
import type { EventDetailsRecord, EventRecord } from './types';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const dataOf = (answer: unknown) => (isRecord(answer) ? answer.data : undefined);

/** The list answer's events; fails like a failed request when they cannot be grouped by month. */
export function eventList(answer: unknown): EventRecord[] {
  const data = dataOf(answer);
  if (!Array.isArray(data) || !data.every(isRecord)) throw new Error('The answer holds no list of events');
  monthSections(data as EventRecord[]);
  return data as EventRecord[];
}

export function eventDetailsRecord(answer: unknown): EventDetailsRecord {
  const data = dataOf(answer);
  if (!isRecord(data)) throw new Error('The answer holds no event record');
  return data as EventDetailsRecord;
}
