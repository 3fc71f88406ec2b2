/*
 * Checks the date and time texts for fixed UTC stamps on devices in several zones. For each zone,
 * one child process computes all the cases, and the tests then pick their results by index, so
 * both sides must keep the same order. Server readings must agree in every listed zone, while the
 * device reading must follow the zone's clock. The tests after that run in the current process and
 * cover raw fields, the 12-hour clock, unreadable input and month names.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { DateUtils } from './DateUtils';
import { dateRangeText, dateTimeTexts, extractDateRange, extractTimeRange, timeRangeText } from './dateRanges';

/**
 * `fn` is looked up by name inside the child process and `args` travel there as JSON, so they must
 * survive that: an undefined argument would arrive as null.
 */
type Case = [name: string, fn: 'dateRangeText' | 'timeRangeText' | 'formaServerDatetToUSDate' | 'dateTimeTexts', args: unknown[]];

/**
 * The device zone is fixed when a process starts, so each zone's readings are taken in a Node
 * process of its own started with that TZ.
 */
function readingsIn(zone: string, cases: Case[]): unknown[] {
  // This is source text for the child process. JSON.stringify quotes and escapes the paths,
  // `m.default ?? m` finds the exports in either module form, and with `-e` the first extra
  // argument, here the cases, is `process.argv[1]`.
  const script = `
    const load = async (file) => { const m = await import(file); return m.default ?? m; };
    const ranges = await load(${JSON.stringify(path.join(__dirname, 'dateRanges.ts'))});
    const { DateUtils } = await load(${JSON.stringify(path.join(__dirname, 'DateUtils.ts'))});
    const fns = { ...ranges, formaServerDatetToUSDate: DateUtils.formaServerDatetToUSDate };
    const cases = JSON.parse(process.argv[1]);
    console.log(JSON.stringify(cases.map(([, fn, args]) => fns[fn](...args))));`;
  // tsx lets the child import TypeScript files. TZ comes after the copied environment so that it
  // wins, and a child that exits with an error makes this call throw.
  const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script, JSON.stringify(cases)], {
    env: { ...process.env, TZ: zone },
    encoding: 'utf8',
  });
  // The child's whole output is parsed, so nothing the loaded modules do may print to stdout.
  return JSON.parse(out) as unknown[];
}

const SEPT_9 = '2020-09-09T14:05:00.000Z';

/**
 * The expected texts follow the UTC fields of the stamp, so this one table serves all zones: 14:05
 * UTC reads 02:05 PM everywhere.
 */
const SERVER_CASES: [...Case, unknown][] = [
  ['date label', 'dateRangeText', [SEPT_9], 'Sept 09'],
  ['time label', 'timeRangeText', [SEPT_9], '02:05 PM'],
  ['US date', 'formaServerDatetToUSDate', [SEPT_9], '9/9/2020'],
  ['date range', 'dateRangeText', ['2021-01-05T09:00:00Z', '2021-01-07T17:30:00Z'], 'Jan 05 - Jan 07'],
  ['time range', 'timeRangeText', ['2021-01-05T09:00:00Z', '2021-01-07T17:30:00Z'], '09:00 AM - 05:30 PM'],
  ['range over new year', 'dateRangeText', ['2020-12-30T10:00:00Z', '2021-01-02T10:00:00Z'], 'Dec 30 - Jan 02'],
  ['same clock time, end dropped', 'timeRangeText', ['2020-12-30T10:00:00Z', '2021-01-02T10:00:00Z'], '10:00 AM'],
  ['same calendar date', 'dateRangeText', ['2021-03-04T08:00:00Z', '2021-03-04T20:00:00Z'], 'Mar 04'],
  ['years differ', 'dateRangeText', ['2020-05-07T10:00:00Z', '2021-05-07T10:00:00Z'], 'May 07 - May 07'],
  ['empty end', 'dateRangeText', [SEPT_9, ''], 'Sept 09'],
  // New York moves its clocks at 07:00 and 06:00 UTC on these days; the UTC reading must not move.
  ['spring-forward day', 'timeRangeText', ['2021-03-14T06:30:00Z', '2021-03-14T07:30:00Z'], '06:30 AM - 07:30 AM'],
  ['fall-back day', 'dateRangeText', ['2021-11-07T05:30:00Z', '2021-11-07T06:30:00Z'], 'Nov 07'],
  ['midnight UTC', 'timeRangeText', ['2021-06-01T00:15:00Z'], '12:15 AM'],
  ['noon UTC', 'timeRangeText', ['2021-06-01T12:40:00Z'], '12:40 PM'],
];

/**
 * The same instant, 14:05 UTC, on each device's clock. Etc zones have their sign reversed, so
 * Etc/GMT-2 is two hours ahead and reads 04:05 PM; Auckland, twelve hours ahead, is already on the
 * next day.
 */
const ZONES: [zone: string, device: { date: string; time: string }][] = [
  ['Etc/GMT-2', { date: 'Sept 09 2020', time: '04:05 PM' }],
  ['Asia/Kolkata', { date: 'Sept 09 2020', time: '07:35 PM' }],
  ['America/New_York', { date: 'Sept 09 2020', time: '10:05 AM' }],
  ['America/Los_Angeles', { date: 'Sept 09 2020', time: '07:05 AM' }],
  ['Pacific/Auckland', { date: 'Sept 10 2020', time: '02:05 AM' }],
];

describe.each(ZONES)('on a device in %s', (zone, device) => {
  // The device case goes last, so it is found with `at(-1)` and the server cases keep their
  // indexes.
  const cases: Case[] = [...SERVER_CASES.map(([name, fn, args]) => [name, fn, args] as Case), ['device', 'dateTimeTexts', [SEPT_9]]];
  // Runs while the tests are being collected, which means one process per zone instead of one per
  // test.
  const results = readingsIn(zone, cases);

  it.each(SERVER_CASES.map(([name, , , expected], i) => [name, i, expected] as const))(
    'server conversion: %s',
    (_name, index, expected) => {
      expect(results[index]).toBe(expected);
    },
  );

  it('device conversion reads the device clock', () => {
    expect(results.at(-1)).toEqual(device);
  });
});

it('extracts the UTC fields without leading zeros', () => {
  // The raw fields are unpadded strings; leading zeros are added later, by `twoDigits` in
  // dateRanges.
  expect(DateUtils.extract(DateUtils.convertServerTimestampToDate(SEPT_9))).toEqual({
    year: '2020', month: '9', monthName: 'September', shortMonthName: 'Sept', day: '9', hours: '14', minutes: '5',
  });
});

describe('hours on the 12-hour clock', () => {  it.each([
    [0, 5, '12:05 AM'],
    [9, 7, '09:07 AM'],
    [12, 0, '12:00 PM'],
    [13, 5, '01:05 PM'],
    [23, 59, '11:59 PM'],
  ])('%i:%i reads %s', (h, m, expected) => {
    // ISO times need two digits per field, hence the padding. The Z makes the expected text hold
    // in whatever zone the tests run.
    const stamp = `2021-06-01T${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}:00Z`;
    expect(timeRangeText(stamp)).toBe(expected);
  });
});

describe('unreadable timestamps', () => {
  // Each value is tried as a start on its own, in both the server and the device conversion.
  it.each([['not a date'], [''], [null], [undefined], [{}]])('%p gives empty texts, never NaN', (stamp) => {
    expect(dateRangeText(stamp)).toBe('');
    expect(timeRangeText(stamp)).toBe('');
    expect(DateUtils.formaServerDatetToUSDate(stamp)).toBe('');
    expect(dateTimeTexts(stamp)).toEqual({ date: '', time: '' });
    expect(extractDateRange(stamp).startDateDetails).toBeNull();
    expect(extractTimeRange(stamp).startTimeDetails).toBeNull();
  });

  it('an unreadable end is treated as no end', () => {
    // `readings` filters the bad end out, which leaves the start alone, as if no end had been
    // given.
    expect(dateRangeText(SEPT_9, 'garbage')).toBe('Sept 09');
  });
});

it('names the months, September as "Sept" in the short table', () => {
  expect(DateUtils.months()).toHaveLength(12);
  // Months count from zero, so index 8 is September and index 4 is May.
  expect(DateUtils.months(true)[8]).toBe('Sept');
  expect(DateUtils.months(true)[4]).toBe('May');
  expect(DateUtils.months()[8]).toBe('September');
});
