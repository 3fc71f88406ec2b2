/*
 * Pins down how event dates and texts become a calendar record, and how that record is turned into
 * device times and a file name. Record times are compared as UTC ISO strings, whereas the
 * nativeTimes cases use local date fields, because that step moves the shown clock times into the
 * device's zone. The records fed to the later groups come from calendarRecord itself.
 */
import { calendarRecord, eventLink, icsFileName } from './calendarEvent';
import { nativeTimes } from './nativeTimes';

/**
 * The null second line must leave no gap or doubled comma in the joined location.
 */
const address = { address_line_1: '12 Harbour Road', address_line_2: null, city_name: 'Port Elling', state_code: 'WA', zip_code: '98101' };
const iso = (date: Date | undefined) => date?.toISOString();

describe('calendarRecord', () => {
  // A date-only end of 3 April names the last day, so a day is added and the end is 4 April; a
  // midnight timestamp of 4 April already is that exclusive end and stays.
  it.each([
    ['a timed event keeps its UTC instants', '2031-03-01T09:00:00Z', '2031-03-01T17:30:00Z', false, '2031-03-01T09:00:00.000Z', '2031-03-01T17:30:00.000Z'],
    ['an offset timestamp is read as its instant', '2031-03-01T10:00:00+01:00', '2031-03-01T12:00:00+01:00', false, '2031-03-01T09:00:00.000Z', '2031-03-01T11:00:00.000Z'],
    ['midnight to midnight UTC is all-day, end exclusive', '2031-04-02T00:00:00Z', '2031-04-04T00:00:00Z', true, '2031-04-02T00:00:00.000Z', '2031-04-04T00:00:00.000Z'],
    ['date-only texts are all-day, the last day included', '2031-04-02', '2031-04-03', true, '2031-04-02T00:00:00.000Z', '2031-04-04T00:00:00.000Z'],
    ['a midnight start without an end is one whole day', '2031-04-02T00:00:00Z', null, true, '2031-04-02T00:00:00.000Z', '2031-04-03T00:00:00.000Z'],
    ['a timed start without an end lasts an hour', '2031-03-01T09:00:00Z', undefined, false, '2031-03-01T09:00:00.000Z', '2031-03-01T10:00:00.000Z'],
    ['an end before the start counts as none', '2031-03-01T09:00:00Z', '2031-02-01T09:00:00Z', false, '2031-03-01T09:00:00.000Z', '2031-03-01T10:00:00.000Z'],
    ['a midnight start with a timed end is timed', '2031-03-01T00:00:00Z', '2031-03-01T02:00:00Z', false, '2031-03-01T00:00:00.000Z', '2031-03-01T02:00:00.000Z'],
  ])('%s', (_name, start_date, end_date, allDay, start, end) => {
    const record = calendarRecord(7, { event_name: 'Assembly', start_date, end_date });
    // Optional chaining makes a null record show up as undefined fields in the comparison instead
    // of throwing.
    expect({ allDay: record?.allDay, start: iso(record?.start), end: iso(record?.end) }).toEqual({ allDay, start, end });
  });

  // Without a start there is nothing to place in a calendar, so missing, empty and unparsable
  // texts all give null, which also hides the button.
  it.each([[undefined], [''], ['next Tuesday']])('gives nothing for an unreadable start (%p)', (start_date) => {
    expect(calendarRecord(7, { event_name: 'Assembly', start_date })).toBeNull();
  });

  it('carries the name, the address line, the description and the link back to the event', () => {
    // An empty name falls back to 'Event', and the slash in the id is encoded so that the link
    // keeps it in one segment.
    expect(calendarRecord('a/b', { event_name: '', start_date: '2031-03-01T09:00:00Z', address, description: 'Vote' })).toMatchObject({
      title: 'Event',
      location: '12 Harbour Road, Port Elling, WA, 98101',
      notes: 'Vote',
      url: 'quillmarsh://events/a%2Fb',
    });
    expect(eventLink(5)).toBe('quillmarsh://events/5');
  });
});

describe('nativeTimes', () => {
  it('hands all-day entries the device midnight of each UTC date, the last day included', () => {
    // The record's end is the exclusive 4 April, so the native end has to step back to 3 April,
    // the last day.
    const record = calendarRecord(1, { start_date: '2031-04-02T00:00:00Z', end_date: '2031-04-04T00:00:00Z' })!;
    const { startDate, endDate } = nativeTimes(record);
    // Months count from zero, so 3 is April; the hour 0 shows that the start is local midnight.
    expect([startDate.getFullYear(), startDate.getMonth(), startDate.getDate(), startDate.getHours()]).toEqual([2031, 3, 2, 0]);
    expect([endDate.getFullYear(), endDate.getMonth(), endDate.getDate()]).toEqual([2031, 3, 3]);
  });

  it('puts timed entries at the shown wall-clock times in the device zone', () => {
    const record = calendarRecord(1, { start_date: '2031-03-01T09:00:00Z', end_date: '2031-03-01T17:30:00Z' })!;
    // Built from local fields, so 09:00 in the record must read as 09:00 on the device; month 2 is
    // March.
    expect(nativeTimes(record)).toEqual({ startDate: new Date(2031, 2, 1, 9), endDate: new Date(2031, 2, 1, 17, 30), timeZone: 'UTC' });
  });
});

describe('icsFileName', () => {
  // Runs of anything but letters and digits become one hyphen and outer hyphens are trimmed, so
  // '***' ends up empty and takes the name 'event', while the ü counts as a letter and stays.
  it.each([
    ['Assembly 2031: Vote/Count', 'Assembly-2031-Vote-Count.ics'],
    ['***', 'event.ics'],
    ['Jahresfeier Müller', 'Jahresfeier-Müller.ics'],
  ])('names the file after the event (%s)', (title, name) => {
    // Only the title matters for the name; the date is there so that calendarRecord returns a
    // record to spread.
    expect(icsFileName({ ...calendarRecord(1, { start_date: '2031-04-02' })!, title })).toBe(name);
  });
});
