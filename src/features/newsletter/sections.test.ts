/*
 * Checks the pure functions that turn newsletter answers into year sections, sorted years and
 * section positions, along with the date range label. Records keep their order throughout
 * sectioning, while the year list is sorted separately, and several cases use unsorted years to
 * keep these two rules apart. Malformed answers must throw before anything is built.
 */
import { newsletterDateRangeText } from './components/NewsletterDateRange';
import {
  newsletterSections,
  newsletterYears,
  readNewsletterAnswer,
  readNewsletterList,
  sectionIndexOfYear,
  type NewsletterRecord,
} from './sections';

/**
 * Start and end are the same unless extra, spread last, overrides them; the year depends on the
 * start alone.
 */
const record = (id: number, startDate: string, extra: Partial<NewsletterRecord> = {}): NewsletterRecord => ({
  newsletter_id: id,
  title: `N${id}`,
  start_date: startDate,
  end_date: startDate,
  pdf_id: `p${id}`,
  ...extra,
});

// Titles and ids per section make the shape easy to read in the table.
const shape = (list: NewsletterRecord[], mode: 'latest' | 'archive') =>
  newsletterSections(list, mode).map((s) => [s.title, s.data.map((r) => r.newsletter_id)]);

describe('newsletter sections', () => {
  it.each<[string, NewsletterRecord[], 'latest' | 'archive', unknown]>([
    [
      'latest first, then years in first-occurrence order',
      [record(1, '2021-10-01T00:00:00Z'), record(2, '2021-04-01T00:00:00Z'), record(3, '2020-07-01T00:00:00Z')],
      'latest',
      [['Latest Newsletter', [1]], ['Year 2021', [2]], ['Year 2020', [3]]],
    ],
    ['a single newsletter is only the latest', [record(1, '2021-10-01T00:00:00Z')], 'latest', [['Latest Newsletter', [1]]]],
    ['an empty list', [], 'latest', []],
    ['no sorting, even when a year comes back', [record(1, '2019-01-01Z'), record(2, '2017-01-01Z'), record(3, '2018-01-01Z'), record(4, '2019-05-01Z')], 'archive',
      [['Year 2019', [1, 4]], ['Year 2017', [2]], ['Year 2018', [3]]]],
    // Just after midnight UTC on New Year's day is still the new year on every device.
    ['the year is the backend UTC year', [record(1, '2021-01-01T00:30:00Z')], 'archive', [['Year 2021', [1]]]],
  ])('%s', (_name, list, mode, expected) => {
    // Comparing titles with ids checks the grouping and the order together, for sections as well
    // as for the records in them.
    expect(shape(list, mode)).toEqual(expected);
  });

  it('marks only the first current newsletter as latest and leaves archive records and the input alone', () => {
    // Both records arrive already marked as latest, so the test can tell whether each mode resets
    // the mark or keeps it.
    const input = [record(1, '2021-01-02Z', { isLatestNewsletter: true }), record(2, '2020-01-02Z', { isLatestNewsletter: true })];
    const latest = newsletterSections(input, 'latest').flatMap((s) => s.data);
    // Latest mode first sets every copy to false, then marks position 0, so the second record
    // loses the mark it came with.
    expect(latest.map((r) => [r.isLatestNewsletter, r.yearTitle])).toEqual([[true, 'Latest Newsletter'], [false, 'Year 2020']]);
    const archive = newsletterSections(input, 'archive').flatMap((s) => s.data);
    // Archive mode copies the mark as it came and never sets it.
    expect(archive.map((r) => r.isLatestNewsletter)).toEqual([true, true]);
    // The titles are written to copies; the caller's records must not gain a yearTitle.
    expect(input[1]).not.toHaveProperty('yearTitle');
  });

  it('lists distinct years newest first by value and finds a year by its section title', () => {
    // The year 999 is there for the sort: compared as text it would come before 2019, compared as
    // a number it comes last.
    const list = [record(1, '2019-03-01Z'), record(2, '2017-03-01Z'), record(3, '2018-03-01Z'), record(4, '2017-09-01Z'), record(5, '999-03-01Z')];
    expect(newsletterYears(list)).toEqual(['2019', '2018', '2017', '999']);
    const sections = newsletterSections(list.slice(0, 4), 'archive');
    // Positions follow the sections, built in the order 2019, 2017, 2018. No section is titled
    // Year 2016, so it gives -1.
    expect(['2019', '2017', '2018', '2016'].map((y) => sectionIndexOfYear(sections, y))).toEqual([0, 1, 2, -1]);
    expect(newsletterYears([])).toEqual([]);
  });

  it.each([
    ['no list at all', { is_archive_present: true }],
    ['a list text', { newsletter_list: 'none' }],
    ['a list with a null record', { newsletter_list: [null] }],
    ['no record', null],
  ])('refuses an answer with %s', (_name, answer) => {
    // Each shape must fail with a TypeError while it is being read, not later when a screen tries
    // to draw it.
    expect(() => readNewsletterAnswer(answer)).toThrow(TypeError);
  });

  it('refuses an archive that is not a list of records', () => {
    // The reader does not unwrap data itself; the callers do that with answerData first, so a
    // wrapped list is refused here.
    expect(() => readNewsletterList({ data: [] })).toThrow(TypeError);
    expect(() => readNewsletterList([1, 2])).toThrow(TypeError);
    // An empty archive is valid and must not be mistaken for a broken answer.
    expect(readNewsletterList([])).toEqual([]);
  });
});

describe('newsletter date range', () => {
  it.each([
    ['2020-01-01T00:00:00Z', '2020-03-31T23:59:00Z', 'JAN 2020 - MAR 2020'],
    ['2020-01-15T08:00:00Z', '2020-01-15T20:00:00Z', 'JAN 2020'],
    ['2020-01-01T00:00:00Z', '2020-01-20T00:00:00Z', 'JAN 2020 - JAN 2020'],
    ['2020-09-01T00:00:00Z', '', 'SEPT 2020'],
    ['2020-12-01T00:00:00Z', '2021-02-28T00:00:00Z', 'DEC 2020 - FEB 2021'],
  ])('%s to %s reads %s', (start, end, text) => {
    // One month is shown when both times fall on the same day or the end is empty. Different days
    // in one month still give a range, which is why JAN 2020 appears twice in the third case.
    expect(newsletterDateRangeText(start, end)).toBe(text);
  });
});
