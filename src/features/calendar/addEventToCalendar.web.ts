import { ApiClient, pathSegment } from '../../api/ApiClient';
import type { AddEventToCalendar } from './addEventToCalendar.types';
import { icsFileName } from './calendarEvent';

// Browsers have no calendar to write to: the member gets the server's .ics file for any calendar
// app, the one calendar writer. Its UID is the event's, so importing it twice updates the one entry.
// Fetched with the header rather than a `?jwt=` address, so the token stays out of the history.
export const addEventToCalendar: AddEventToCalendar = async (eventId, record) => {
  const text = await ApiClient(`event/${pathSegment(eventId)}/calendar.ics`).getText();
  const blob = new Blob([text], { type: 'text/calendar;charset=utf-8' });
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
