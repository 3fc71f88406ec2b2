/*
 * Sets, removes, moves and clears reminders, keeping the stored list in step with the
 * notifications scheduled on the device. Each operation does its work inside
 * `reminderList.change`, using the read and write functions it is handed. A record holds the
 * identifier of its notification, so a notification is scheduled before its record is written, and
 * cancelling goes through the records.
 */
import { reminderList } from './reminderStore';
import {
  reminderContent,
  reminderFireTime,
  remindersToReschedule,
  type FetchedEvent,
  type Lead,
  type Reminder,
} from './reminderTimes';
import { scheduler } from './scheduler';

/**
 * 'denied' and 'tooLate' are ordinary answers; a failure to schedule or store rejects the promise
 * instead.
 */
export type SetOutcome = 'set' | 'denied' | 'tooLate';

// Screens follow it with useStoredList, so the toggle and the profile list show the same state.
export { reminderList };

/**
 * A failed cancel is logged and swallowed, so it can't stop the rest of a change: the record is
 * still replaced or removed.
 */
async function cancelQuietly(reminder: Reminder): Promise<void> {
  await scheduler.cancel(reminder.notificationId).catch((error: unknown) => {
    console.log(`Could not cancel the reminder of event ${reminder.eventId}: ${String(error)}`);
  });
}

// Shared code (the sync after each fetch) asks; the reminder screens have web twins instead.
export const remindersAvailable = scheduler.available;

/** Sets (or replaces) the reminder of one event. */
export function setReminder(
  event: { eventId: string | number; eventName: string; startDate: string },
  lead: Lead,
  now = new Date(),
): Promise<SetOutcome> {
  return reminderList.change(async ({ read: readReminders, write: writeReminders }) => {
    // Checked before permission, so a choice that is too late never brings up the permission
    // prompt.
    const fireAt = reminderFireTime(event.startDate, lead, now);
    if (!fireAt) return 'tooLate';
    if (!(await scheduler.allow())) return 'denied';
    const eventId = String(event.eventId);
    const kept = await readReminders();
    const { title, body } = reminderContent(event.eventName, lead);
    // The new notification comes first. If scheduling rejects, the old one and its record are
    // still in place.
    const notificationId = await scheduler.schedule(eventId, title, body, fireAt);
    for (const old of kept.filter((r) => r.eventId === eventId)) await cancelQuietly(old);
    const reminder: Reminder = { eventId, eventName: event.eventName, startDate: event.startDate, lead, notificationId };
    // Filtering before appending keeps one record per event; a replaced reminder moves to the end
    // of the list.
    await writeReminders([...kept.filter((r) => r.eventId !== eventId), reminder]);
    return 'set';
  });
}

export function removeReminder(eventId: string | number): Promise<void> {
  return reminderList.change(async ({ read: readReminders, write: writeReminders }) => {
    const kept = await readReminders();
    for (const old of kept.filter((r) => r.eventId === String(eventId))) await cancelQuietly(old);
    await writeReminders(kept.filter((r) => r.eventId !== String(eventId)));
  });
}

/** Follows fetched event dates: a moved event's reminder is scheduled anew for its new start. */
export function syncReminders(fetched: FetchedEvent[], now = new Date()): Promise<void> {
  return reminderList.change(async ({ read: readReminders, write: writeReminders }) => {
    const kept = await readReminders();
    const { reschedule, drop } = remindersToReschedule(kept, fetched, now);
    // Most of the work is skipped when no start moved: nothing is cancelled and the list is not
    // written.
    if (reschedule.length === 0 && drop.length === 0) return;
    // Holds three cases by event id: no entry leaves the reminder as it is, null removes it, and a
    // reminder takes its place.
    const replaced = new Map<string, Reminder | null>();
    for (const reminder of drop) {
      await cancelQuietly(reminder);
      replaced.set(reminder.eventId, null);
    }
    for (const { reminder, startDate, eventName, fireAt } of reschedule) {
      await cancelQuietly(reminder);
      const { title, body } = reminderContent(eventName, reminder.lead);
      const notificationId = await scheduler.schedule(reminder.eventId, title, body, fireAt);
      replaced.set(reminder.eventId, { ...reminder, startDate, eventName, notificationId });
    }
    await writeReminders(
      kept.flatMap((r) => {
        const next = replaced.get(r.eventId);
        // Tests for undefined, not falsiness, because null means "drop". With A untouched, B
        // dropped and C moved, [A, B, C] becomes [A, new C], in the kept order.
        if (next === undefined) return [r];
        return next ? [next] : [];
      }),
    );
  });
}

/** Sign-out: every reminder of this member is cancelled and forgotten. */
export function cancelAllReminders(): Promise<void> {
  return reminderList.change(async ({ read: readReminders, write: writeReminders }) => {
    const kept = await readReminders();
    // Cancels by stored identifier, one after the other, so notifications that are not in this
    // list are not touched.
    for (const reminder of kept) await cancelQuietly(reminder);
    await writeReminders([]);
  });
}
