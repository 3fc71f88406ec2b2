import type * as CalendarModuleType from 'expo-calendar';

import type { AddEventToCalendar } from './addEventToCalendar.types';
import { calendarEntryOf, rememberCalendarEntry } from './calendarIds';
import { nativeTimes } from './nativeTimes';

type CalendarModule = typeof CalendarModuleType;


// Android has no single default calendar: its primary writable one, else any writable one.
async function targetCalendar(Calendar: CalendarModule) {
  try {
    return Calendar.getDefaultCalendarSync();
  } catch {
    const writable = (await Calendar.getCalendars()).filter((calendar) => calendar.allowsModifications);
    const calendar = writable.find((c) => c.isPrimary) ?? writable[0];
    if (!calendar) throw new Error('No calendar on this device accepts new events');
    return calendar;
  }
}

export const addEventToCalendar: AddEventToCalendar = async (eventId, record) => {
  // Required here, not at start-up: the module is needed only once a member taps.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const Calendar = require('expo-calendar') as CalendarModule;
  const permission = await Calendar.requestCalendarPermissions();
  if (!permission.granted) return 'denied';

  const details = {
    title: record.title,
    ...nativeTimes(record),
    allDay: record.allDay,
    location: record.location,
    notes: record.notes,
    url: record.url,
  };
  const known = await calendarEntryOf(eventId);
  if (known) {
    // The member may have deleted the entry in the calendar app: then it is added anew.
    const existing = await Calendar.ExpoCalendarEvent.get(known).catch(() => null);
    if (existing) {
      await existing.update(details);
      return 'updated';
    }
  }
  const created = await (await targetCalendar(Calendar)).createEvent(details);
  await rememberCalendarEntry(eventId, created.id);
  return 'added';
};
