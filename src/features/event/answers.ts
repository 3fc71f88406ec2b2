import { answerData, oneRecord, recordList } from '../../api/answers';
import { monthSections } from './monthSections';
import type { EventDetailsRecord, EventRecord } from './types';

/** The list answer's events; fails like a failed request when they cannot be grouped by month. */
export function eventList(answer: unknown): EventRecord[] {
  const events = recordList<EventRecord>(answerData(answer), 'events');
  monthSections(events);
  return events;
}

export function eventDetailsRecord(answer: unknown): EventDetailsRecord {
  return oneRecord<EventDetailsRecord>(answerData(answer), 'an event record');
}
