import type { AddEventToCalendar } from './addEventToCalendar.types';
import type * as EventIcs from './eventIcs';

// Browsers have no calendar to write to: the member gets an .ics file for any calendar app. Its UID
// is the event's, so importing it twice updates the one entry.
export const addEventToCalendar: AddEventToCalendar = async (eventId, record) => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { eventIcs, icsFileName } = require('./eventIcs') as typeof EventIcs;
  const blob = new Blob([eventIcs(eventId, record, new Date())], { type: 'text/calendar;charset=utf-8' });
  const address = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = address;
  link.download = icsFileName(record);
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(address), 60_000);
  return 'downloaded';
};
