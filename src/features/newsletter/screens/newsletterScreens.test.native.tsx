/*
 * Runs both newsletter screens with real navigation and store behaviour, replacing only the
 * network answers. The tests act as a reader would, by pressing buttons found by role and name,
 * then check the visible text, the route stack, the store or the scroll calls. Stubs are set
 * before a screen is rendered, because mounting starts the request. The archive tests share
 * openArchive, which also watches scrolling.
 */
import { FlashList } from '@shopify/flash-list';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { ok, stubFetch } from '../../../test-utils/fetchStub';
import { renderScreen } from '../../../test-utils/renderScreen';
import type { NewsletterRecord } from '../sections';
import { ArchivedNewsletters } from './ArchivedNewsletters';
import { Newsletters } from './Newsletters';

/**
 * Each record runs from January to March of its year, so the expected date label follows from the
 * year alone.
 */
const n = (id: number, year: number, image_id: string | null = null): NewsletterRecord => ({
  newsletter_id: id,
  title: `Issue ${id}`,
  image_id,
  start_date: `${year}-01-01T00:00:00Z`,
  end_date: `${year}-03-31T00:00:00Z`,
  pdf_id: `pdf-${id}`,
});

/**
 * Two records share 2021, so that year still has a section after its first record becomes the
 * latest.
 */
const current = [n(1, 2021), n(2, 2021), n(3, 2020)];

describe('Newsletters', () => {
  it('shows the latest as a card without a header, then the year sections; a tap opens its PDF', async () => {
    stubFetch([{ path: 'newsletter', answer: ok({ newsletter_list: current, is_archive_present: true }) }]);
    const { stack, navigation } = renderScreen('Newsletters', Newsletters);
    expect(await screen.findByText('Issue 1')).toBeTruthy();
    expect(screen.getByText('Newsletters')).toBeTruthy();
    // The section exists in the data, but its title must not be drawn; the latest newsletter
    // appears as a card only.
    expect(screen.queryByText('Latest Newsletter')).toBeNull();
    // Issue 1 is taken out as the latest, so Year 2021 is there because of Issue 2, and Year 2020
    // because of Issue 3.
    expect(screen.getAllByText(/^Year /).map((t) => t.props.children)).toEqual(['Year 2021', 'Year 2020']);
    // The accessible name starts with the title and the date range, so the pattern checks both in
    // one go.
    expect(screen.getByRole('button', { name: /^Issue 1, JAN 2021 - MAR 2021/ })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: /^Issue 3/ }));
    expect(stack()).toEqual(['Newsletters', 'PdfView']);
    // The record's pdf_id must reach the route unchanged.
    expect(navigation.getCurrentRoute()?.params).toEqual({ pdfId: 'pdf-3' });
  });

  it('VIEW ARCHIVED, shown for an archive even without current newsletters, opens the archive', async () => {
    // An empty list is a valid answer, unlike a missing one, so the screen shows its content with
    // the footer rather than an error.
    stubFetch([{ path: 'newsletter', answer: ok({ newsletter_list: [], is_archive_present: true }) }]);
    const { stack } = renderScreen('Newsletters', Newsletters);
    fireEvent.press(await screen.findByRole('button', { name: 'VIEW ARCHIVED' }));
    expect(stack()).toEqual(['Newsletters', 'ArchivedNewsletters']);
  });

  // The values 1 and "true" are truthy, so they would show the button if the screen tested for
  // truth instead of comparing with true.
  it.each([false, undefined, 1, 'true'])('is_archive_present %p shows no VIEW ARCHIVED', async (present) => {
    stubFetch([{ path: 'newsletter', answer: ok({ newsletter_list: [n(5, 2020)], is_archive_present: present }) }]);
    renderScreen('Newsletters', Newsletters);
    // Waiting for the newsletter first matters: before the answer arrives the button is absent
    // anyway, and the check would prove nothing.
    await screen.findByText('Issue 5');
    expect(screen.queryByText(/VIEW ARCHIVED/)).toBeNull();
  });

  it('reports an answer without a newsletter list like a failure; TRY AGAIN asks again', async () => {
    // The request itself succeeds; shaping the answer throws because newsletter_list is missing,
    // and that ends in the same error state.
    const { mock } = stubFetch([{ path: 'newsletter', answer: ok({ is_archive_present: true }) }]);
    renderScreen('Newsletters', Newsletters);
    fireEvent.press(await screen.findByRole('button', { name: 'TRY AGAIN' }));
    stubFetch([{ path: 'newsletter', answer: ok({ newsletter_list: [n(7, 2019)], is_archive_present: false }) }]);
    expect(await screen.findByText('Issue 7')).toBeTruthy();
    // The first stub saw only the opening request, so the retry was answered by the second stub.
    expect(mock).toHaveBeenCalledTimes(1);
  });
});

describe('ArchivedNewsletters', () => {
  // Answer order differs from year order, and 2018 has two records, so sorted sections or a split
  // year would be noticed.
  const archive = [n(11, 2019), n(12, 2017), n(13, 2018), n(14, 2018)];

  // Rows are 1 px high in tests (jest.setup), so a row's offset is its position among the rows:
  // Year 2019, Issue 11, Year 2017, Issue 12, Year 2018, Issue 13, Issue 14.
  const headerOffset = { 2019: 0, 2017: 2, 2018: 4 };
  // Only the vertical offset is compared; other scroll options may vary.
  const scrolledTo = (year: keyof typeof headerOffset) => expect.objectContaining({ y: headerOffset[year] });

  async function openArchive() {
    // Spying on the prototype before rendering catches even a scroll made during the first draw.
    const scroll = jest.spyOn(ScrollView.prototype, 'scrollTo');
    const network = stubFetch([{ path: 'newsletter/archive', answer: ok(archive) }]);
    const utils = renderScreen('ArchivedNewsletters', ArchivedNewsletters);
    // The list draws the rows in view first and the rest in the next frames.
    await screen.findByText('Issue 14');
    return { ...utils, scroll, network };
  }

  // Newsletter buttons start with "Issue", so a name of exactly four digits picks out the picker's
  // rows alone.
  const yearRows = () => screen.getAllByRole('button', { name: /^\d{4}$/ });

  // Puts the real scrollTo back, including after the test that makes it throw.
  afterEach(() => jest.restoreAllMocks());

  it('lists sections in answer order, years newest first, and jumps to the chosen year', async () => {
    const { scroll, store } = await openArchive();
    expect(screen.getByText('Newsletters Archived')).toBeTruthy();
    expect(screen.getAllByText(/^Year /).map((t) => t.props.children)).toEqual(['Year 2019', 'Year 2017', 'Year 2018']);
    // With no year chosen the index is null, and the list must stay where it is.
    expect(scroll).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: 'SELECT YEAR' }));
    // The picker sorts by year while the sections behind it keep answer order, so the two
    // sequences differ on purpose.
    expect(yearRows().map((row) => row.props.accessibilityLabel)).toEqual(['2019', '2018', '2017']);
    expect(screen.queryByTestId('year-check')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '2018' }));

    expect(store.getState().newsletter.showYearModal).toBe(false);
    // The year 2018 is second in the picker but third among the sections. Its header follows two
    // headers and two issues, hence offset 4. The scroll comes after the list has updated, so the
    // test waits for it.
    await waitFor(() => expect(scroll).toHaveBeenLastCalledWith(scrolledTo(2018)));

    // Reopening shows the choice marked, and every redraw brings the section back to the top.
    scroll.mockClear();
    fireEvent.press(screen.getByRole('button', { name: 'SELECT YEAR' }));
    // Selection is checked twice, as a state for screen readers and as the visible check mark.
    expect(screen.getByRole('button', { name: '2018' })).toBeSelected();
    expect(within(screen.getByRole('button', { name: '2018' })).getByTestId('year-check')).toBeTruthy();
    expect(within(screen.getByRole('button', { name: '2019' })).queryByTestId('year-check')).toBeNull();
    // No year was pressed since the mock was cleared; opening the modal redraws the screen, and
    // that alone repeats the scroll to 2018.
    await waitFor(() => expect(scroll).toHaveBeenLastCalledWith(scrolledTo(2018)));
    fireEvent.press(screen.getByRole('button', { name: '2019' }));
    await waitFor(() => expect(scroll).toHaveBeenLastCalledWith(scrolledTo(2019)));
  });

  it('closes the modal from the dimmed area without changing the choice; a reload clears it', async () => {
    const { scroll, store } = await openArchive();
    fireEvent.press(screen.getByRole('button', { name: 'SELECT YEAR' }));
    fireEvent.press(screen.getByRole('button', { name: '2017' }));
    fireEvent.press(screen.getByRole('button', { name: 'SELECT YEAR' }));
    // This label belongs to the dimmed area, not to a year row, so the press closes the picker
    // without choosing.
    fireEvent.press(screen.getByLabelText('Close year selection'));
    // Year 2017 is the second section in answer order, hence index 1, even though the picker lists
    // it last.
    expect(store.getState().newsletter).toMatchObject({ showYearModal: false, selectedArchivedNewsletterYear: '2017', sectionIndex: 1 });
    expect(screen.getByRole('button', { name: 'SELECT YEAR' })).toBeTruthy();

    scroll.mockClear();
    // Calls the list's refresh handler directly instead of imitating a pull gesture; act lets the
    // resulting updates finish.
    act(() => screen.UNSAFE_getByType(FlashList).props.onRefresh());
    await screen.findByText('Issue 11');
    expect(store.getState().newsletter).toMatchObject({ selectedArchivedNewsletterYear: null, sectionIndex: null });
    // The fetch cleared the index, so the reloaded list must not jump back to 2017.
    expect(scroll).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'SELECT YEAR' }));
    for (const row of yearRows()) expect(row).not.toBeSelected();
  });

  it('drops a scroll the list cannot make yet', async () => {
    const { scroll } = await openArchive();
    // Replaced only after the archive is open, so the failure hits the scroll caused by the
    // choice.
    scroll.mockImplementation(() => {
      throw new Error('not laid out');
    });
    fireEvent.press(screen.getByRole('button', { name: 'SELECT YEAR' }));
    fireEvent.press(screen.getByRole('button', { name: '2019' }));
    // Proves that the failing scroll was really attempted; otherwise the next check would pass
    // without testing anything.
    expect(scroll).toHaveBeenCalled();
    expect(screen.getByText('Issue 11')).toBeTruthy();
  });

  it('shows the error panel without the year button for an answer that is not a list', async () => {
    // The records are wrapped in an object, so reading them as a list throws and the whole answer
    // counts as failed.
    stubFetch([{ path: 'newsletter/archive', answer: ok({ list: archive }) }]);
    renderScreen('ArchivedNewsletters', ArchivedNewsletters);
    expect(await screen.findByText('TRY AGAIN')).toBeTruthy();
    expect(screen.queryByText(/SELECT YEAR/)).toBeNull();
  });

  it('opens an archived newsletter as a PDF', async () => {
    const { stack, navigation } = await openArchive();
    fireEvent.press(screen.getByRole('button', { name: /^Issue 13/ }));
    expect(stack()).toEqual(['ArchivedNewsletters', 'PdfView']);
    expect(navigation.getCurrentRoute()?.params).toEqual({ pdfId: 'pdf-13' });
  });
});
