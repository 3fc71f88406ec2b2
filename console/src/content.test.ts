// The content forms' rules, without a browser, in a zone far from UTC where a local-time slip shows.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  apiEventTime,
  bannerLinkProblem,
  eventProblems,
  formEventTime,
  newsletterProblems,
} from './content/rules.ts';

// Set before the tests run, so that dates read in local time come out differently from UTC.
process.env.TZ = 'America/Los_Angeles';

describe('event times', () => {
  // Guards the tests below: in Los Angeles the offset in January is 480 minutes. If the zone
  // setting had no effect on a machine running in UTC, a local-time slip would pass unnoticed.
  it('runs in a zone other than UTC', () => {
    assert.notEqual(new Date('2027-01-05T09:00:00Z').getTimezoneOffset(), 0);
  });

  it('shows and sends the wall clock as the UTC reading, both ways, in any zone', () => {
    // The times near midnight matter most: 00:15 UTC on 5 January is 16:15 on the 4th in Los
    // Angeles, so a local reading would change the date as well as the hour.
    const cases: [stored: string, allDay: boolean, form: string, sent: string][] = [
      ['2027-01-05T09:00:00.000Z', false, '2027-01-05T09:00', '2027-01-05T09:00:00Z'],
      ['2027-01-05T23:30:00Z', false, '2027-01-05T23:30', '2027-01-05T23:30:00Z'],
      ['2027-01-05T00:15:00.000Z', false, '2027-01-05T00:15', '2027-01-05T00:15:00Z'],
      // Whole days are dates; switching a timed event to whole days keeps its UTC date.
      ['2027-02-01', true, '2027-02-01', '2027-02-01'],
      ['2027-02-01T23:00:00.000Z', true, '2027-02-01', '2027-02-01'],
      ['2027-02-01', false, '2027-02-01T00:00', '2027-02-01T00:00:00Z'],
      // What the person typed stays as typed (never read in the browser's zone).
      ['2027-03-10T09:00', false, '2027-03-10T09:00', '2027-03-10T09:00:00Z'],
    ];
    for (const [stored, allDay, form, sent] of cases) {
      assert.equal(formEventTime(stored, allDay), form, stored);
      // Feeds the form's value, not the stored one, into the second function, so this checks the
      // whole way from server to form and back.
      assert.equal(apiEventTime(formEventTime(stored, allDay), allDay), sent, stored);
    }
    // Unreadable or missing input gives an empty field instead of an error.
    assert.equal(formEventTime('not a date', false), '');
    assert.equal(formEventTime(undefined, false), '');
  });

  it('refuses what the app could not show, by field', () => {
    // A valid timed event; each case below changes only what it tests.
    const ok = { name: 'Fair', start_date: '2027-01-05T09:00', end_date: '2027-01-05T10:00' };
    // Each case names the exact set of problems, so an extra message fails too. Latitude 91 comes
    // with longitude 0, which must count as given: only the range is reported, not a missing half.
    const cases: [string, object, Record<string, string>][] = [
      ['valid', ok, {}],
      ['same start and end', { ...ok, end_date: ok.start_date }, {}],
      [
        'ends before it starts',
        { ...ok, end_date: '2027-01-05T08:59' },
        { end_date: 'The event cannot end before it starts' },
      ],
      [
        'whole days backwards',
        { ...ok, all_day: true, start_date: '2027-01-06', end_date: '2027-01-05' },
        { end_date: 'The event cannot end before it starts' },
      ],
      ['no name', { ...ok, name: ' ' }, { name: 'Required' }],
      ['no start', { ...ok, start_date: '' }, { start_date: 'Enter a date and time' }],
      [
        'a day that does not exist',
        { ...ok, start_date: '2027-02-30T09:00' },
        { start_date: 'Enter a date and time like 2027-01-05 09:00' },
      ],
      [
        'latitude alone',
        { ...ok, latitude: 10 },
        { longitude: 'Give both latitude and longitude, or neither' },
      ],
      [
        'latitude out of range',
        { ...ok, latitude: 91, longitude: 0 },
        { latitude: 'A number from -90 to 90' },
      ],
    ];
    for (const [name, values, problems] of cases)
      assert.deepEqual(eventProblems(values), problems, name);
  });
});

describe('banners and newsletters', () => {
  it('takes only http(s) links, or none', () => {
    // The scheme is matched without regard to case, and a bare scheme without a host is refused.
    // The last link is 2020 characters long and is refused although its form is right.
    const cases: [string, boolean][] = [
      ['', true],
      ['https://example.org/fair', true],
      ['http://example.org', true],
      ['HTTPS://EXAMPLE.ORG', true],
      ['ftp://example.org', false],
      ['javascript:alert(1)', false],
      ['example.org', false],
      ['https://', false],
      [`https://example.org/${'x'.repeat(2000)}`, false],
    ];
    for (const [link, accepted] of cases)
      assert.equal(bannerLinkProblem(link) === undefined, accepted, link);
  });

  it('needs a title, a PDF and an end not before the start', () => {
    // The valid baseline. The next check moves the end to the day before the start; the last one
    // shows that two problems are reported together.
    const ok = { title: 'Spring', start_date: '2027-03-01', end_date: '2027-05-31', pdf_id: 'f1' };
    assert.deepEqual(newsletterProblems(ok), {});
    assert.deepEqual(newsletterProblems({ ...ok, end_date: '2027-02-28' }), {
      end_date: 'The end cannot be before the start',
    });
    assert.deepEqual(newsletterProblems({ ...ok, pdf_id: null, title: '' }), {
      title: 'Required',
      pdf_id: 'Choose a PDF document',
    });
  });
});
