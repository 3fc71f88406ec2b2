import { answerData, oneRecord, recordList } from '../../api/answers';
import type { NotificationDetailsRecord, NotificationRecord } from './types';

/** One page of the list; an answer that holds no list of records fails like a failed request. */
export function notificationPage(answer: unknown): NotificationRecord[] {
  return recordList<NotificationRecord>(answerData(answer), 'notifications');
}

export function notificationDetailsRecord(answer: unknown): NotificationDetailsRecord {
  return oneRecord<NotificationDetailsRecord>(answerData(answer), 'a notification record');
}

/** A member's text, or '' for anything that is not one. */
export const shownText = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';
