/*
 * Pins how a start date becomes a month title and how events are grouped under those titles.
 * Titles follow the UTC reading of the date, sections and events follow the order of the answer,
 * and one unreadable date makes the whole call throw.
 */
import { monthSections, monthTitle } from './monthSections';

const event = (event_id: number, start_date: string) => ({
  event_id,
  event_name: `Event ${event_id}`,
  start_date,
  end_date: start_date,
});

describe('monthTitle', () => {
  // The two rows with offsets cross a month boundary: 23:30 on 31 December at -05:00 is 04:30 UTC
  // on 1 January, and 00:30 on 1 March at +02:00 is 22:30 UTC on 28 February.
  it.each([
    ['2021-01-05T09:00:00Z', 'JAN 2021'],
    ['2020-09-30T10:00:00Z', 'SEPT 2020'],
    ['2020-05-01T00:00:00Z', 'MAY 2020'],
    // The backend's UTC reading decides, whatever the device zone.
    ['2020-12-31T23:30:00-05:00', 'JAN 2021'],
    ['2021-03-01T00:30:00+02:00', 'FEB 2021'],
  ])('%s -> %s', (start, title) => {
    expect(monthTitle(start)).toBe(title);
  });

  // Values that are not strings are tried as well, because monthTitle accepts unknown.
  it.each([['not a date'], [''], [null], [undefined], [{}]])('cannot title %p', (start) => {
    expect(() => monthTitle(start)).toThrow();
  });
});

describe('monthSections', () => {
  // Reduces each section to its title and event ids, so the cases compare grouping and order
  // without repeating whole records.
  const titles = (sections: ReturnType<typeof monthSections>) =>
    sections.map((s) => [s.title, s.data.map((e) => e.event_id)]);

  it.each([
    ['no events', [], []],
    [
      'March, April, March: one March section at the first March event, answer order kept',
      [event(1, '2021-03-20T09:00:00Z'), event(2, '2021-04-02T09:00:00Z'), event(3, '2021-03-05T09:00:00Z')],
      [['MAR 2021', [1, 3]], ['APR 2021', [2]]],
    ],
    [
      'a later month listed first stays first (no sorting)',
      [event(1, '2021-06-01T09:00:00Z'), event(2, '2021-01-01T09:00:00Z')],
      [['JUN 2021', [1]], ['JAN 2021', [2]]],
    ],
    [
      'the same month of two years apart',
      [event(1, '2020-01-10T09:00:00Z'), event(2, '2021-01-10T09:00:00Z')],
      [['JAN 2020', [1]], ['JAN 2021', [2]]],
    ],
    [
      'an event running 30 Sept to 2 Oct sits under its start month',
      [{ ...event(1, '2020-09-30T09:00:00Z'), end_date: '2020-10-02T17:00:00Z' }, event(2, '2020-10-01T09:00:00Z')],
      [['SEPT 2020', [1]], ['OCT 2020', [2]]],
    ],
  ])('%s', (_name, events, expected) => {
    expect(titles(monthSections(events))).toEqual(expected);
  });

  it('adds yearTitle to copies and leaves the answer untouched', () => {
    const answer = [event(7, '2021-01-05T09:00:00Z')];
    const [section] = monthSections(answer);
    expect(section?.data[0]).toEqual({ ...answer[0], yearTitle: 'JAN 2021' });
    // The title must go on a copy; set on the record itself, it would change the caller's answer.
    expect(answer[0]).not.toHaveProperty('yearTitle');
  });

  it('fails the whole answer when one start date cannot be read', () => {
    expect(() => monthSections([event(1, '2021-01-05T09:00:00Z'), event(2, 'soon')])).toThrow();
  });
});
