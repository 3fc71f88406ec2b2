import { deviceMomentOfServerReading } from '../../components/DateUtils';

/** How long before the start a reminder fires. */
export type Lead = 'hour' | 'day';

export const LEADS: { lead: Lead; label: string }[] = [
  { lead: 'hour', label: '1 hour' },
  { lead: 'day', label: '1 day' },
];

export const leadLabel = (lead: Lead) => LEADS.find((l) => l.lead === lead)?.label ?? '';

/** One reminder the member set, as kept on the device. */
export type Reminder = {
  eventId: string;
  eventName: string;
  startDate: string;
  lead: Lead;
  /** The local notification's identifier. */
  notificationId: string;
};

/**
 * When a reminder fires, or null when that moment is already past (or the start is unreadable). The
 * start is the wall-clock time the screen shows, on this device's clock; "1 day before" is the same
 * clock time the day before, also across a daylight-saving change.
 */
export function reminderFireTime(startDate: string, lead: Lead, now: Date): Date | null {
  const start = deviceMomentOfServerReading(startDate);
  if (Number.isNaN(start.getTime()) || !LEADS.some((l) => l.lead === lead)) return null;
  const fire =
    lead === 'day'
      ? new Date(start.getFullYear(), start.getMonth(), start.getDate() - 1, start.getHours(), start.getMinutes())
      : new Date(start.getTime() - 60 * 60 * 1000);
  return fire.getTime() > now.getTime() ? fire : null;
}

export type FetchedEvent = { event_id: string | number; start_date?: string; event_name?: string };

/**
 * What a fetched answer means for the kept reminders: an event whose start moved is rescheduled
 * (or dropped, when its new fire time has passed); events the answer does not name stay as they are,
 * since a list answer holds only upcoming events.
 */
export function remindersToReschedule(
  reminders: Reminder[],
  fetched: FetchedEvent[],
  now: Date,
): { reschedule: { reminder: Reminder; startDate: string; eventName: string; fireAt: Date }[]; drop: Reminder[] } {
  const byId = new Map(fetched.map((event) => [String(event.event_id), event]));
  const reschedule: { reminder: Reminder; startDate: string; eventName: string; fireAt: Date }[] = [];
  const drop: Reminder[] = [];
  for (const reminder of reminders) {
    const event = byId.get(reminder.eventId);
    if (!event || typeof event.start_date !== 'string' || event.start_date === reminder.startDate) continue;
    if (new Date(event.start_date).getTime() === new Date(reminder.startDate).getTime()) continue;
    const fireAt = reminderFireTime(event.start_date, reminder.lead, now);
    const eventName = typeof event.event_name === 'string' ? event.event_name : reminder.eventName;
    if (fireAt) reschedule.push({ reminder, startDate: event.start_date, eventName, fireAt });
    else drop.push(reminder);
  }
  return { reschedule, drop };
}

/** The reminders still to come, soonest first; fired ones are no longer the member's to manage. */
export function upcomingReminders(reminders: Reminder[], now: Date): Reminder[] {
  return reminders
    .filter((r) => reminderFireTime(r.startDate, r.lead, now) !== null)
    .sort((a, b) => new Date(a.startDate).getTime() - new Date(b.startDate).getTime());
}

/** The notification's texts. */
export function reminderContent(eventName: string, lead: Lead): { title: string; body: string } {
  return { title: eventName || 'Upcoming event', body: `Starts in ${leadLabel(lead)}.` };
}
