/*
 * Checks that a raw answer is either shaped for the store or refused by throwing. List answers go
 * through eventSections and come out as month sections, while a details answer goes through
 * eventDetailsRecord and comes out as the bare record.
 */
import { eventDetailsRecord, eventSections } from './answers';

const event = (id: number, start_date: unknown) => ({ event_id: id, event_name: `E${id}`, start_date });

describe('event answers', () => {
  it('groups the list answer by month once, in the answer\'s order', () => {
    // Event 3 comes after a January event but belongs to February, so this order shows both that
    // FEB 2021 appears once and that sections are not sorted by date.
    const answer = { data: [event(1, '2021-02-03T10:00:00Z'), event(2, '2021-01-05T10:00:00Z'), event(3, '2021-02-20T10:00:00Z')] };
    expect(eventSections(answer)).toEqual([
      { title: 'FEB 2021', data: [{ ...answer.data[0], yearTitle: 'FEB 2021' }, { ...answer.data[2], yearTitle: 'FEB 2021' }] },
      { title: 'JAN 2021', data: [{ ...answer.data[1], yearTitle: 'JAN 2021' }] },
    ]);
  });

  it.each<[string, unknown]>([
    ['no list', { data: { events: [] } }],
    ['an entry that is no record', { data: [event(1, '2021-01-05T10:00:00Z'), 'x'] }],
    ['a start date that cannot be read', { data: [event(1, '2021-01-05T10:00:00Z'), event(2, 'soon')] }],
    ['no envelope', null],
  ])('refuses a list answer with %s', (_what, answer) => {
    expect(() => eventSections(answer)).toThrow();
  });

  it('takes a details record and refuses anything else', () => {
    expect(eventDetailsRecord({ data: { event_name: 'A' } })).toEqual({ event_name: 'A' });
    // An array and null both have typeof 'object', so refusing them takes more than a typeof
    // check.
    for (const data of [[], 'x', null]) expect(() => eventDetailsRecord({ data })).toThrow(/an event record/);
  });
});
