/*
 * Checks the newsletter reducer one action at a time, without a store or network. Each table row
 * gives a starting slice, an action and only the fields expected to change, so a row also proves
 * that the other fields stay as they were. Success payloads go through latestNewsletters and
 * archivedNewsletters, the functions that shape answers, so the reducer is tested with the data
 * form it expects.
 */
import {
  fetchArchivedNewsletters,
  fetchNewsletters,
  hideShowYearModal,
  onArchivedNewslettersFetchError,
  onArchivedNewslettersFetchSuccess,
  onNewsletterFetchError,
  onNewsletterFetchSuccess,
  onSelectNewsletterYearText,
} from './actions';
import { initialNewsletterState, newsletterReducer, type NewsletterState } from './reducer';
import { archivedNewsletters, latestNewsletters, type NewsletterRecord } from './sections';

/**
 * The id drives title and pdf_id, and the year drives the section, so a case needs just these two
 * numbers.
 */
const n = (id: number, year: number): NewsletterRecord => ({
  newsletter_id: id,
  title: `N${id}`,
  start_date: `${year}-02-01T00:00:00Z`,
  end_date: `${year}-04-30T00:00:00Z`,
  pdf_id: `p${id}`,
});

/**
 * The years are deliberately out of order: sections stay 2019, 2017, 2018 while the year list
 * becomes 2019, 2018, 2017. A lookup in the wrong list would therefore give a different index.
 */
const archive = [n(1, 2019), n(2, 2017), n(3, 2018)];
/**
 * Built by the reducer itself, so the sections and years agree with each other as they would after
 * a real answer.
 */
const withArchive = newsletterReducer(initialNewsletterState, onArchivedNewslettersFetchSuccess(archivedNewsletters({ data: archive })));
/**
 * An open modal with 2018 already chosen. Its section is third in answer order, hence index 2, not
 * its position 1 in the sorted year list.
 */
const chosen: NewsletterState = { ...withArchive, showYearModal: true, selectedArchivedNewsletterYear: '2018', sectionIndex: 2 };

describe('newsletter reducer', () => {
  // The starting slices often hold flags opposite to the expected ones, such as an old error
  // before a fetch; otherwise a case could pass without the reducer touching them.
  it.each<[string, NewsletterState, { type: string; details?: unknown }, Partial<NewsletterState>]>([
    [
      'a fetch clears the list and the archive flag',
      { ...initialNewsletterState, newsletters: [{ title: 'x', data: [] }], hasArchivedNewsletters: true, newslettersFetched: true, errorFetchingNewsletters: true },
      fetchNewsletters(),
      { newsletters: [], hasArchivedNewsletters: false, fetchingNewsletters: true, newslettersFetched: false, errorFetchingNewsletters: false },
    ],
    [
      'an error lowers the flag',
      { ...initialNewsletterState, fetchingNewsletters: true },
      onNewsletterFetchError(new Error('x')),
      { fetchingNewsletters: false, errorFetchingNewsletters: true, newslettersFetched: false },
    ],
    [
      'an archive fetch clears the lists and the scroll but keeps the modal, the choice and the old flags',
      { ...chosen, archivedNewslettersFetched: true, errorFetchingArchivedNewsletters: true },
      fetchArchivedNewsletters(),
      { sectionIndex: null, archivedNewsletters: [], archivedNewslettersYear: [], fetchingArchivedNewsletters: true },
    ],
    [
      'an archive answer closes the modal and clears the choice but keeps the scroll index',
      { ...chosen, fetchingArchivedNewsletters: true, errorFetchingArchivedNewsletters: true },
      onArchivedNewslettersFetchSuccess(archivedNewsletters({ data: [n(4, 2016)] })),
      {
        fetchingArchivedNewsletters: false,
        archivedNewslettersFetched: true,
        errorFetchingArchivedNewsletters: false,
        archivedNewsletters: [{ title: 'Year 2016', data: [{ ...n(4, 2016), yearTitle: 'Year 2016' }] }],
        archivedNewslettersYear: ['2016'],
        showYearModal: false,
        selectedArchivedNewsletterYear: null,
      },
    ],
    [
      'an archive error',
      { ...withArchive, fetchingArchivedNewsletters: true },
      onArchivedNewslettersFetchError(new Error('x')),
      { fetchingArchivedNewsletters: false, archivedNewslettersFetched: false, errorFetchingArchivedNewsletters: true },
    ],
    ['the modal action opens a closed modal', withArchive, hideShowYearModal(), { showYearModal: true }],
    ['the modal action closes an open one', chosen, hideShowYearModal(), { showYearModal: false }],
    [
      'choosing a year closes the modal and finds its section',
      { ...withArchive, showYearModal: true },
      onSelectNewsletterYearText('2018'),
      { showYearModal: false, selectedArchivedNewsletterYear: '2018', sectionIndex: 2 },
    ],
    [
      'a year without a section gives -1',
      withArchive,
      onSelectNewsletterYearText('2000'),
      { selectedArchivedNewsletterYear: '2000', sectionIndex: -1 },
    ],
  ])('%s', (_name, before, action, changes) => {
    // Spreading the changes over the starting slice makes an unexpected change to an unlisted
    // field fail the case too.
    expect(newsletterReducer(before, action)).toEqual({ ...before, ...changes });
  });

  // The reducer stores the value without turning it into a boolean; deciding what counts as true
  // is left to the screen.
  it.each([true, false, 1, undefined])('keeps is_archive_present %p as it came', (present) => {
    const state = newsletterReducer(
      { ...initialNewsletterState, fetchingNewsletters: true },
      onNewsletterFetchSuccess(
        latestNewsletters({ data: { newsletter_list: [n(1, 2021), n(2, 2020)], is_archive_present: present } }),
      ),
    );
    expect(state).toMatchObject({ fetchingNewsletters: false, newslettersFetched: true, errorFetchingNewsletters: false });
    // toBe tells 1 from true and undefined from false, so a conversion on the way would show up
    // here.
    expect(state.hasArchivedNewsletters).toBe(present);
    // The 2021 record leaves its year to form the latest section. No Year 2021 remains, since it
    // was the only record of that year.
    expect(state.newsletters.map((s) => s.title)).toEqual(['Latest Newsletter', 'Year 2020']);
  });

  it('leaves the slice itself alone for other actions, and starts from the initial slice', () => {
    // Identity matters, not just equal content: an unrelated action must return the same object,
    // so nothing looks changed to subscribers.
    expect(newsletterReducer(chosen, { type: 'FETCH_EVENTS' })).toBe(chosen);
    expect(newsletterReducer(undefined, { type: '@@INIT' })).toEqual(initialNewsletterState);
  });
});
