/*
 * Runs the Search screen against a stubbed fetch and checks what is sent, what is drawn and where
 * a press leads. Most tests submit a text through search(), wait for the answer to be drawn, then
 * look at the recorded calls or the navigation stack. Tests about timing hold the answers back and
 * release them by hand.
 */
import { FlashList } from '@shopify/flash-list';
import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { ok, stubFetch, type StubAnswer, type StubCall } from '../../../test-utils/fetchStub';
import { renderScreen } from '../../../test-utils/renderScreen';
import type { SearchResult } from '../results';
import { Search } from './Search';

/**
 * Reads the query back decoded, so it can be compared with the typed text. Sent unencoded, 'a&b
 * +c' would come back as 'a', because the ampersand ends the value.
 */
const sentText = (call: StubCall) => new URL(call.url).searchParams.get('search_name');

/**
 * One row for each known kind and one of an unknown kind. The video has a pdf_id as well, which
 * shows that the type, not the presence of an id, decides whether a row opens.
 */
const results: SearchResult[] = [
  { id: 7, type: 'event', title: 'Annual assembly', pdf_id: null, content: null },
  { id: 3, type: 'newsletter', title: 'Spring Newsletter 2024', pdf_id: 'nl-pdf', content: null },
  { id: 9, type: 'resource', title: 'Member handbook', pdf_id: null, content: { link: 'https://example.org/handbook' } },
  { id: 4, type: 'video', title: 'Welcome film', pdf_id: 'v', content: null },
];

/**
 * Returns without waiting for the answer, so callers must await what they expect to see.
 */
function search(text: string) {
  const input = screen.getByLabelText('Search');
  fireEvent.changeText(input, text);
  fireEvent(input, 'submitEditing');
}

/**
 * Flattening merges the style array with later entries winning, which gives the colour that is in
 * effect.
 */
const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

describe('Search', () => {
  // A null in the last column means that nothing may be sent. 'ab' has 2 characters and stays
  // below the minimum of 3, while three spaces reach it, since nothing is trimmed.
  it.each([
    ['two characters', 'ab', null],
    ['three characters', 'abc', 'abc'],
    ['three spaces', '   ', '   '],
    ['an ampersand, a space and a plus', 'a&b +c', 'a&b +c'],
  ])('%s: sends %p as typed', async (_name, text, sent) => {
    const { calls } = stubFetch([{ path: /^search\?/, answer: ok([]) }]);
    renderScreen('Search', Search);
    fireEvent.changeText(screen.getByLabelText('Search'), text);
    // An empty async act lets pending effects and promises run, so a call started by typing would
    // be counted by the next check.
    await act(async () => {});
    expect(calls).toHaveLength(0); // typing alone never searches
    fireEvent(screen.getByLabelText('Search'), 'submitEditing');
    if (sent === null) {
      await act(async () => {});
      expect(calls).toHaveLength(0);
      // The filler is present as long as nothing has been searched, and gone once an answer is
      // shown.
      expect(screen.getByTestId('search-filler')).toBeTruthy();
    } else {
      expect(await screen.findByText('No results found')).toBeTruthy();
      expect(calls.map(sentText)).toEqual([sent]);
      expect(screen.queryByTestId('search-filler')).toBeNull();
    }
  });

  it.each([
    // The nearest shades of the design's tag colours that read at 4.5:1 on white (README).
    ['Annual assembly', 'Event', '#d64200', 'EventDetails', { eventId: 7 }],
    ['Spring Newsletter 2024', 'Newsletter', '#dc00ac', 'PdfView', { pdfId: 'nl-pdf' }],
    ['Member handbook', 'Resource', '#248900', 'WebsiteView', { link: 'https://example.org/handbook' }],
  ])('a %s row is tagged %s in %s and opens %s', async (title, tag, color, route, params) => {
    // The stub returns all four rows whatever the text is, so 'mem' does not have to match the
    // titles.
    stubFetch([{ path: /^search\?/, answer: ok(results) }]);
    const { stack, navigation } = renderScreen('Search', Search);
    search('mem');
    await screen.findByText(title);
    expect(colorOf(tag)).toBe(color);
    expect(screen.getByText(title).props.numberOfLines).toBe(1);
    // Finds the row by its whole accessible name, such as 'Annual assembly, Event', so the label
    // is tested along with the press.
    fireEvent.press(screen.getByRole('button', { name: `${title}, ${tag}` }));
    expect(stack()).toEqual(['Search', route]);
    // Each kind takes its parameter from another field: the event from id, the newsletter from
    // pdf_id, the resource from the link in content.
    expect(navigation.getCurrentRoute()?.params).toEqual(params);
  });

  it('shows a row of another kind with a plain tag that leads nowhere', async () => {
    stubFetch([{ path: /^search\?/, answer: ok(results) }]);
    const { stack } = renderScreen('Search', Search);
    search('wel');
    await screen.findByText('Welcome film');
    // tagText turns 'video' into 'Video'. An unknown kind adds no colour, so this is the one
    // SubText has by itself.
    expect(colorOf('Video')).toBe('#666666');
    expect(screen.queryByRole('button', { name: /^Welcome film/ })).toBeNull();
    // The press looks for a handler on the text and its ancestors. It finds none that navigates,
    // so the stack keeps its single screen.
    fireEvent.press(screen.getByText('Welcome film'));
    expect(stack()).toEqual(['Search']);
  });

  it('shows the answer to the text submitted last, whatever order the answers arrive in', async () => {
    // Keeps the resolver of each call under its text, which lets the test answer 'new' before
    // 'old'.
    const pending = new Map<string, (answer: StubAnswer) => void>();
    const { calls } = stubFetch([
      { path: /^search\?/, answer: (call) => new Promise((resolve) => pending.set(sentText(call) ?? '', resolve)) },
    ]);
    renderScreen('Search', Search);
    search('old');
    search('new');
    await act(async () => {});
    // Both calls must be out before either is answered, or the order of the answers would prove
    // nothing.
    expect(calls.map(sentText)).toEqual(['old', 'new']);
    await act(async () => pending.get('new')?.(ok([{ id: 1, type: 'event', title: 'Fresh result' }])));
    expect(await screen.findByText('Fresh result')).toBeTruthy();
    // The older answer arrives last and must be dropped, not drawn over the fresh one.
    await act(async () => pending.get('old')?.(ok([{ id: 2, type: 'event', title: 'Stale result' }])));
    expect(screen.queryByText('Stale result')).toBeNull();
    expect(screen.getByText('Fresh result')).toBeTruthy();
  });

  it('sends nothing more when the search under way is submitted again', async () => {
    // This promise never settles, so the first search is still under way at the second submit.
    // Text and fetching flag then keep their values, and SearchRequests has no reason to call
    // again.
    const { calls } = stubFetch([{ path: /^search\?/, answer: () => new Promise(() => {}) }]);
    renderScreen('Search', Search);
    search('abc');
    search('abc');
    await act(async () => {});
    expect(calls).toHaveLength(1);
  });

  // The last two answers arrive as successes but fail the check made within the call, so they must
  // end in the same panel as the status 500.
  it.each([
    ['a failed call', { status: 500, body: { message: 'boom' } }],
    ['an answer that is not a list', ok({ results: [] })],
    ['a list with a row that is not a record', ok([null])],
  ])('shows the error panel for %s; retry submits the text now in the input', async (_name, answer) => {
    const { calls } = stubFetch([{ path: /^search\?/, answer }]);
    renderScreen('Search', Search);
    search('abc');
    expect(await screen.findByText('TRY AGAIN')).toBeTruthy();
    // 'xy' is too short, so this retry must send nothing and must not fall back on the 'abc' that
    // failed.
    fireEvent.changeText(screen.getByLabelText('Search'), 'xy');
    fireEvent.press(screen.getByRole('button', { name: 'TRY AGAIN' }));
    await act(async () => {});
    expect(calls.map(sentText)).toEqual(['abc']);
    // A new stub answers from here on, so the retry with 'xyz' can succeed and replace the panel
    // with a row.
    stubFetch([{ path: /^search\?/, answer: ok([{ id: 1, type: 'resource', title: 'Found', content: {} }]) }]);
    fireEvent.changeText(screen.getByLabelText('Search'), 'xyz');
    fireEvent.press(screen.getByRole('button', { name: 'TRY AGAIN' }));
    expect(await screen.findByText('Found')).toBeTruthy();
  });

  it('pulling the shown list down submits the text now in the input, and only one of three characters or more', async () => {
    const { calls } = stubFetch([{ path: /^search\?/, answer: ok(results) }]);
    renderScreen('Search', Search);
    search('mem');
    await screen.findByText('Member handbook');
    // Calls the list's onRefresh directly in place of a pull gesture.
    const pull = () => act(() => screen.UNSAFE_getByType(FlashList).props.onRefresh());
    // The pull with 'me' has to be ignored and the one with 'memb' sent, which leaves two calls in
    // total, counting the first search.
    fireEvent.changeText(screen.getByLabelText('Search'), 'me');
    await pull();
    fireEvent.changeText(screen.getByLabelText('Search'), 'memb');
    await pull();
    await screen.findByText('Member handbook');
    expect(calls.map(sentText)).toEqual(['mem', 'memb']);
  });

  it('starts every visit empty, and an answer still under way from the last visit stays out', async () => {
    // Starts as a function that does nothing and is replaced by the resolver once the call is
    // made. That is why the test lets the call go out before it presses Cancel.
    let answerOld: (answer: StubAnswer) => void = () => {};
    const { calls } = stubFetch([{ path: /^search\?/, answer: () => new Promise((resolve) => (answerOld = resolve)) }]);
    const Below = () => <Text>below</Text>;
    // Home lies below Search, so Cancel has a screen to return to and the second visit mounts
    // Search anew.
    const { navigation } = renderScreen('Home', Below, { screens: { Search } });
    act(() => navigation.navigate('Search'));
    search('old');
    await act(async () => {});
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    act(() => navigation.navigate('Search'));
    expect(screen.getByLabelText('Search').props.value).toBe('');
    // The answer of the first visit arrives during the second one. Nothing was submitted there, so
    // the filler has to stay.
    await act(async () => answerOld(ok([{ id: 1, type: 'event', title: 'Old result' }])));
    expect(calls.map(sentText)).toEqual(['old']);
    expect(screen.queryByText('Old result')).toBeNull();
    expect(screen.getByTestId('search-filler')).toBeTruthy();
  });

  it("keeps the text within the server's limit, so a long search is answered instead of failing on every retry", async () => {
    // The server refuses a search_name over 200 characters with 400.
    const { calls } = stubFetch([
      { path: /^search\?/, answer: (call) => ((sentText(call) ?? '').length > 200 ? { status: 400, body: { message: 'too long' } } : ok([])) },
    ]);
    renderScreen('Search', Search);
    const user = userEvent.setup();
    // Types one character at a time with the input's maxLength in force: of the 205 characters 200
    // remain, which the stub still accepts.
    await user.type(screen.getByLabelText('Search'), 'a'.repeat(205), { submitEditing: true });
    expect(await screen.findByText('No results found')).toBeTruthy();
    expect(calls.map((c) => sentText(c)?.length)).toEqual([200]);
  });

  it('CANCEL goes back to the screen below', () => {
    // No route is stubbed, since this test submits no search.
    stubFetch([]);
    const Below = () => <Text>below</Text>;
    const { navigation, stack } = renderScreen('Home', Below, { screens: { Search } });
    act(() => navigation.navigate('Search'));
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(stack()).toEqual(['Home']);
  });
});
