import { answerData, oneRecord, recordList } from '../../api/answers';
import { monthSections } from './monthSections';
import type { EventDetailsRecord, EventRecord, MonthSection } from './types';

// An answer is checked and shaped here, once, inside the call: one the screens cannot be drawn
// from fails like a failed request, and the slice only stores what it is given.

/** The list answer's events grouped by month; throws when a start date cannot be read. */
export function eventSections(answer: unknown): MonthSection[] {
  return monthSections(recordList<EventRecord>(answerData(answer), 'events'));
}

export function eventDetailsRecord(answer: unknown): EventDetailsRecord {
  return oneRecord<EventDetailsRecord>(answerData(answer), 'an event record');
}
