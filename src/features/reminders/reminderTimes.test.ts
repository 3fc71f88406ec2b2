/*
 * Pins down the date arithmetic behind reminders: when one fires, which ones a fetched answer
 * moves or drops, which are still to come, and what the notification says. The functions take the
 * current time as an argument, so each case is measured against one fixed `now` and not the real
 * clock.
 */
import { reminderContent, reminderFireTime, remindersToReschedule, upcomingReminders, type Reminder } from './reminderTimes';

const now = new Date('2031-03-01T08:00:00Z');
const reminder = (eventId: string, startDate: string, lead: Reminder['lead'] = 'hour'): Reminder => ({
  eventId,
  eventName: `Event ${eventId}`,
  startDate,
  lead,
  notificationId: `n-${eventId}`,
});

describe('reminderFireTime', () => {
  // The boundary row matters most: a 09:00 start less one hour is 08:00, exactly `now`, and gives
  // null because the fire time must lie strictly in the future. In the offset row 13:00+01:00 is
  // 12:00Z, hence 11:00Z.
  it.each([
    ['an hour before', '2031-03-01T12:00:00Z', 'hour', '2031-03-01T11:00:00.000Z'],
    ['a day before', '2031-03-03T12:00:00Z', 'day', '2031-03-02T12:00:00.000Z'],
    ['an offset start', '2031-03-01T13:00:00+01:00', 'hour', '2031-03-01T11:00:00.000Z'],
    ['a fire time already past', '2031-03-01T08:30:00Z', 'hour', null],
    ['a fire time exactly now', '2031-03-01T09:00:00Z', 'hour', null],
    ['a started event', '2031-02-28T12:00:00Z', 'hour', null],
    ['an unreadable start', 'soon', 'day', null],
  ] as const)('%s', (_name, start, lead, expected) => {
    // An absent result makes the optional chain undefined; `?? null` brings it back to the null
    // written in the table.
    expect(reminderFireTime(start, lead, now)?.toISOString() ?? null).toBe(expected);
  });
});

describe('remindersToReschedule', () => {
  const kept = [
    reminder('1', '2031-03-05T09:00:00Z'),
    reminder('2', '2031-03-06T09:00:00Z', 'day'),
    reminder('3', '2031-03-07T09:00:00Z'),
    reminder('4', '2031-03-08T09:00:00Z'),
  ];

  it('moves the reminders of moved events, drops those now too late, and leaves the rest', () => {
    // Event 1 keeps its start. Event 2 moves to 9 March 10:00 with a 'day' lead, so it fires on 8
    // March 10:00. Event 3, matched through a string id, would fire at 07:30, before `now`, and is
    // dropped. Event 4 is absent from the answer and event 9 has no reminder, so neither shows up
    // in the result.
    const { reschedule, drop } = remindersToReschedule(
      kept,
      [
        { event_id: 1, start_date: '2031-03-05T09:00:00Z', event_name: 'Same' },
        { event_id: 2, start_date: '2031-03-09T10:00:00Z', event_name: 'Moved' },
        { event_id: '3', start_date: '2031-03-01T08:30:00Z' },
        { event_id: 9, start_date: '2031-03-10T09:00:00Z' },
      ],
      now,
    );
    expect(reschedule.map((r) => [r.reminder.eventId, r.startDate, r.eventName, r.fireAt.toISOString()])).toEqual([
      ['2', '2031-03-09T10:00:00Z', 'Moved', '2031-03-08T10:00:00.000Z'],
    ]);
    expect(drop.map((r) => r.eventId)).toEqual(['3']);
  });

  it('treats the same instant written differently as unchanged', () => {
    // 10:00+01:00 is 09:00Z, the stored start. The strings differ, so only comparing the instants
    // can find them equal.
    const result = remindersToReschedule(kept, [{ event_id: 1, start_date: '2031-03-05T10:00:00+01:00' }], now);
    expect(result).toEqual({ reschedule: [], drop: [] });
  });
});

describe('upcomingReminders and reminderContent', () => {
  it('lists the reminders still to fire, soonest event first', () => {
    // 'fired' would have gone off at 07:30 and is filtered out; 'late' stands before 'soon' so
    // that the order proves the sort.
    const list = [reminder('late', '2031-03-09T09:00:00Z'), reminder('fired', '2031-03-01T08:30:00Z'), reminder('soon', '2031-03-02T09:00:00Z')];
    expect(upcomingReminders(list, now).map((r) => r.eventId)).toEqual(['soon', 'late']);
  });

  it('says what starts and when', () => {
    expect(reminderContent('Assembly', 'day')).toEqual({ title: 'Assembly', body: 'Starts in 1 day.' });
    expect(reminderContent('', 'hour')).toEqual({ title: 'Upcoming event', body: 'Starts in 1 hour.' });
  });
});
