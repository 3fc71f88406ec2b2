/*
 * Tests the list and details screens as a user meets them, with real navigation and store but
 * stubbed answers. `serve` answers pages by number, and a `gate` holds an answer back, which lets
 * a test decide the order in which requests finish. The list tests cover paging, late or failed
 * answers, refreshing, reopening and the home badge. The details tests cover the embedded page,
 * its links and the way back.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { FlashList } from '@shopify/flash-list';
import { Platform, RefreshControl } from 'react-native';

import { ok, stubFetch, type StubAnswer, type StubRoute } from '../../../test-utils/fetchStub';
import { renderScreen } from '../../../test-utils/renderScreen';
import { updateHomeNotificationCount } from '../../home/actions';
import { LINK_CAPTURE_SCRIPT, PAGE_SCRIPT_POLICY } from '../components/notificationPage';
import type { NotificationRecord } from '../types';
import { NotificationDetails } from './NotificationDetails';
import { Notifications } from './Notifications';

/**
 * Unread unless told otherwise; the fixed `sent_at` lets tests expect an exact date text.
 */
const record = (id: number, read: unknown = false): NotificationRecord => ({
  notification_id: id,
  title: `Notice ${id}`,
  plain_description: `About ${id}`,
  is_notification_read: read,
  sent_at: '2024-03-05T14:07:00Z',
});
/**
 * Consecutive ids, so `page(11, 10)` is the second full page, with ids 11 to 20.
 */
const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => record(from + i));

/**
 * An answer the test holds back: the request stays in flight until `open` supplies the response.
 */
type Gate = { promise: Promise<StubAnswer>; open(answer: StubAnswer): Promise<void> };
function gate(): Gate {
  // A placeholder that satisfies the compiler; the Promise constructor runs its callback at once,
  // so `release` is the real resolver before `gate` returns.
  let release: (answer: StubAnswer) => void = () => undefined;
  const promise = new Promise<StubAnswer>((resolve) => (release = resolve));
  // The async `act` lets the updates that follow the answer settle before the next line of the
  // test.
  return { promise, open: (answer) => act(async () => release(answer)) };
}

/** Pages answer from the table by page number, in order of asking when one number is asked twice. */
function serve(pages: Record<number, (StubAnswer | Gate)[] | StubAnswer | Gate>) {
  // Counts the requests per page number, so that a list of answers can be worked through in turn.
  const asked: Record<number, number> = {};
  return stubFetch([
    {
      path: /^notification\?page_id=\d+$/,
      answer: (call) => {
        // The number after the equals sign: `notification?page_id=2` gives 2.
        const n = Number(call.path.split('=')[1]);
        // A page missing from the table answers with an empty list, which ends paging.
        const entry = pages[n] ?? ok([]);
        const answers = Array.isArray(entry) ? entry : [entry];
        // The index stops at the last entry, which then repeats: with two answers, the requests
        // get entries 0, 1, 1 and so on.
        const answer = answers[Math.min(asked[n] ?? 0, answers.length - 1)]!;
        asked[n] = (asked[n] ?? 0) + 1;
        // A gate is recognised by its `promise` key; anything else is sent back as it is.
        return 'promise' in answer ? answer.promise : answer;
      },
    },
    { path: /^notification\/\d+$/, answer: ok({ title: 'Full notice', description: '<p>Body</p>', sent_at: '2024-03-05T14:07:00Z' }) },
  ]);
}

const titles = () => screen.queryAllByText(/^Notice \d+$/).map((node) => node.props.children as string);
/**
 * Tests count rows through the list's `data` prop, because the recycling list need not draw all of
 * them.
 */
const list = () => screen.UNSAFE_getByType(FlashList);
/**
 * Calls the handler directly, as there is no real scrolling in the test.
 */
const reachEnd = () => act(() => list().props.onEndReached?.({ distanceFromEnd: 0 }));
const pullToRefresh = () => act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
/**
 * The page numbers in the order they were requested, leaving out requests for details.
 */
const pagesAsked = (calls: { path: string }[]) =>
  calls.filter((c) => c.path.startsWith('notification?')).map((c) => Number(c.path.split('=')[1]));

describe('Notifications', () => {
  it('pages through the list as the end is reached, with the footer loader while a page loads', async () => {
    const second = gate();
    const { calls } = serve({ 1: ok(page(1, 10)), 2: second, 3: ok(page(21, 10)), 4: ok([]) });
    renderScreen('Notifications', Notifications);
    expect(await screen.findByText('Notice 1')).toBeTruthy();
    // The first page has settled, so no footer loader may be left over from it.
    expect(screen.queryByLabelText('Loading')).toBeNull();
    await reachEnd();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await second.open(ok(page(11, 10)));
    expect(screen.queryByLabelText('Loading')).toBeNull();
    await reachEnd();
    // Three full pages give 30 rows, and since the third is full the list cannot yet know that it
    // has ended.
    await waitFor(() => expect(list().props.data).toHaveLength(30));
    // A last page of exactly ten asks once more; the empty answer ends the list.
    await reachEnd();
    // Lets the empty answer to page 4 be handled first; the two calls that follow then meet a list
    // that has ended.
    await act(async () => undefined);
    await reachEnd();
    await reachEnd();
    // Reaching the end twice more after the empty page sent no request for a page 5.
    expect(pagesAsked(calls)).toEqual([1, 2, 3, 4]);
    expect(list().props.data).toHaveLength(30);
  });

  it('never asks again after a short first page', async () => {
    const { calls } = serve({ 1: ok(page(1, 4)) });
    const { store } = renderScreen('Notifications', Notifications);
    await screen.findByText('Notice 4');
    await reachEnd();
    await reachEnd();
    expect(pagesAsked(calls)).toEqual([1]);
    expect(screen.queryByLabelText('Loading')).toBeNull();
    // Each reach of the end raises the page number, 1 to 2 to 3, although no request follows once
    // the list has ended.
    expect(store.getState().notification.pageId).toBe(3);
  });

  it('draws unread rows with a mark that is read out, read rows without it; only the boolean true is read', async () => {
    // Row 2 holds the number 1, which is truthy but still has to be announced as unread.
    serve({ 1: ok([record(1, true), record(2, 1), record(3)]) });
    renderScreen('Notifications', Notifications);
    // The recycling list may draw later rows in another batch: wait for the last one.
    await screen.findByText('Notice 3');
    const labels = screen.getAllByRole('button', { name: /^Notice/ }).map((b) => b.props.accessibilityLabel as string);
    expect(labels).toEqual([
      // Every visible text in order, the state last.
      'Notice 1, About 1, Mar 05 2024 02:07 PM',
      'Notice 2, About 2, Mar 05 2024 02:07 PM, unread',
      'Notice 3, About 3, Mar 05 2024 02:07 PM, unread',
    ]);
  });

  it('clears the home badge only once a page has arrived, and not after a failure', async () => {
    const first = gate();
    // The first request for page 1 waits at the gate; the retry gets the second entry.
    serve({ 1: [first, ok(page(1, 3))] });
    const { store } = renderScreen('Notifications', Notifications);
    // The badge is set while the first page is still pending, so the checks below show which
    // answer clears it.
    act(() => {
      store.dispatch(updateHomeNotificationCount(3));
    });
    const count = () => store.getState().home.details.notificationCount;
    expect(count()).toBe(3);
    await first.open({ status: 500, body: {} });
    expect(await screen.findByRole('button', { name: 'TRY AGAIN' })).toBeTruthy();
    // A failed load must leave the count alone, since the user has not seen any notifications yet.
    expect(count()).toBe(3);
    fireEvent.press(screen.getByRole('button', { name: 'TRY AGAIN' }));
    await screen.findByText('Notice 1');
    expect(count()).toBe(0);
  });

  // A 200 answer with the wrong shape has to end like a failed request: one case has an object in
  // place of the list, the other a null among the records.
  it.each([
    ['a failed further page', { status: 503, body: {} }],
    ['a further page whose data is no list', ok({ items: [] })],
    ['a further page holding something else than records', ok([record(11), null])],
  ])('shows the error panel after %s; retry reloads from page 1', async (_name, failure) => {
    const { calls } = serve({ 1: ok(page(1, 10)), 2: failure });
    renderScreen('Notifications', Notifications);
    await screen.findByText('Notice 1');
    await reachEnd();
    fireEvent.press(await screen.findByRole('button', { name: 'TRY AGAIN' }));
    await screen.findByText('Notice 1');
    // Retry asks for page 1, not for the failed page 2, and the 10 rows show that the list was
    // replaced and not appended to.
    expect(pagesAsked(calls)).toEqual([1, 2, 1]);
    expect(list().props.data).toHaveLength(10);
  });

  it('shows the empty message with the bell and its 0 badge', async () => {
    serve({ 1: ok([]) });
    renderScreen('Notifications', Notifications);
    expect(await screen.findByText('No Notifications Yet')).toBeTruthy();
    expect(screen.getByText('0')).toBeTruthy();
  });

  it('appends two pages in flight in page order when the later one answers first', async () => {
    const second = gate();
    const third = gate();
    serve({ 1: ok(page(1, 10)), 2: second, 3: third });
    renderScreen('Notifications', Notifications);
    await screen.findByText('Notice 1');
    // Two reaches in a row put pages 2 and 3 in flight together.
    await reachEnd();
    await reachEnd();
    // Page 3 answers first and must be held: shown now, its rows would follow row 10 directly.
    await third.open(ok(page(21, 5)));
    expect(list().props.data).toHaveLength(10);
    await second.open(ok(page(11, 10)));
    // Page 2 releases both, so the ids run from 1 to 25 without a gap.
    expect(list().props.data.map((r: NotificationRecord) => r.notification_id)).toEqual(page(1, 25).map((r) => r.notification_id));
  });

  it('drops a page that answers after the list was pulled to refresh', async () => {
    const stale = gate();
    // The first load shows ids from 1 and the refresh shows ids from 101, so rows from the old
    // list would be easy to tell apart.
    serve({ 1: [ok(page(1, 10)), ok(page(101, 10))], 2: [stale, ok(page(111, 10))] });
    renderScreen('Notifications', Notifications);
    await screen.findByText('Notice 1');
    await reachEnd();
    await pullToRefresh();
    await screen.findByText('Notice 101');
    // The old page 2 answers only after the refreshed list is shown; appending it would mix rows
    // of two loads.
    await stale.open(ok(page(11, 10)));
    expect(screen.queryByText('Notice 11')).toBeNull();
    expect(list().props.data).toHaveLength(10);
  });

  it('starts again from page 1 when reopened, and an answer for the closed list goes nowhere', async () => {
    const stale = gate();
    const { calls } = serve({ 1: ok(page(1, 10)), 2: [stale, ok(page(11, 2))] });
    // An empty Home lies underneath, so the list can be closed and opened again with the same
    // store.
    const { navigation, store } = renderScreen('Home', () => null, { screens: { Notifications } });
    act(() => navigation.navigate('Notifications'));
    await screen.findByText('Notice 1');
    await reachEnd();
    act(() => navigation.goBack());
    // The answer arrives after the list has closed, and the state below must still be the one left
    // by the reset.
    await stale.open(ok(page(11, 10)));
    expect(store.getState().notification).toMatchObject({ notifications: [], pageId: 1, notificationsFetched: false });
    act(() => navigation.navigate('Notifications'));
    await screen.findByText('Notice 1');
    expect(titles()).not.toContain('Notice 11');
    // Reopening asks for page 1 once more; page 2 is not asked for again until the end is reached.
    expect(pagesAsked(calls)).toEqual([1, 2, 1]);
  });

  it('marks an opened row read, and back returns to the list without reloading it', async () => {
    const { calls } = serve({ 1: ok(page(1, 3)) });
    const { stack } = renderScreen('Notifications', Notifications, { screens: { NotificationDetails } });
    // Finding the row by a name ending in "unread" also proves its state before it is opened.
    fireEvent.press(await screen.findByRole('button', { name: /^Notice 2, .*, unread$/ }));
    expect(await screen.findByText('Full notice')).toBeTruthy();
    expect(stack()).toEqual(['Notifications', 'NotificationDetails']);
    // The list stays mounted under the details, so there are two back buttons; the last one
    // belongs to the screen on top.
    fireEvent.press(screen.getAllByRole('button', { name: 'Go back' }).at(-1)!);
    expect(stack()).toEqual(['Notifications']);
    expect(screen.getByRole('button', { name: /^Notice 2, About 2, Mar/ })).toBeTruthy();
    // A single request for page 1 shows that coming back did not reload the list.
    expect(pagesAsked(calls)).toEqual([1]);
  });
});

describe('NotificationDetails', () => {
  const details = { title: 'Full notice', description: '<p>See <a href="https://example.org/x">this</a></p>', sent_at: '2024-03-05T14:07:00Z' };
  // The answer can be replaced, by a function too, for tests in which the first request has to
  // fail.
  const open = (params: object, answer: StubRoute['answer'] = ok(details)) => {
    const fetchStub = stubFetch([{ path: /^notification\//, answer }]);
    return { ...renderScreen('NotificationDetails', NotificationDetails, { params }), fetchStub };
  };
  // Hands the text to the page's message handler in the event shape a WebView uses.
  const post = (text: string) =>
    act(() => screen.getByTestId('notification-page').props.onMessage({ nativeEvent: { data: text } }));
  // On iOS the text is expected to be escaped twice: a double quote becomes `%22` and then
  // `%2522`.
  const onThisPlatform = (text: string) => (Platform.OS === 'ios' ? escape(escape(text)) : text);

  it('shows the title, the date and the page, asking for the id as received', async () => {
    const { fetchStub } = open({ notificationId: 'a/7' });
    expect(await screen.findByText('Full notice')).toBeTruthy();
    expect(screen.getByLabelText(/^Mar 05 2024 /)).toBeTruthy();
    const html = screen.getByTestId('notification-page').props.source.html as string;
    expect(html).toContain('<div style="color: #ffffff;"><p>See <a href="https://example.org/x">this</a></p></div>');
    // The slash is encoded, so an id of `a/7` stays one path segment and does not turn into two.
    expect(fetchStub.calls.map((c) => c.path)).toEqual(['notification/a%2F7']);
  });

  it.each([
    ['from a push, back resets to Home', { notificationId: 7, cameFromPushNotificationClick: true }, ['Home']],
    ['from the list, back pops', { notificationId: 7 }, ['Notifications']],
  ])('opened %s', async (_name, params, expected) => {
    const { navigation, stack } = open(params);
    // `open` starts with the details alone on the stack; for the list case the stack is rebuilt
    // with the list underneath, so that back has something to pop.
    if (!('cameFromPushNotificationClick' in params)) {
      act(() => navigation.reset({ index: 1, routes: [{ name: 'Notifications' }, { name: 'NotificationDetails', params }] }));
    }
    await screen.findByText('Full notice');
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(stack()).toEqual(expected);
  });

  it('opens a captured web link in the website viewer and ignores anything else', async () => {
    // Keeps the expected message out of the test output and allows the refused address to be
    // checked at the end.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const { stack, navigation } = open({ notificationId: 7 });
    await screen.findByText('Full notice');
    // Text that is not JSON, JSON without a `url`, a scheme that is not a web link, and an empty
    // address: none may navigate.
    for (const text of ['not json', '{"href":"https://example.org"}', '{"url":"javascript:alert(1)"}', '{"url":""}']) {
      await post(onThisPlatform(text));
    }
    expect(stack()).toEqual(['NotificationDetails']);
    await post(onThisPlatform(JSON.stringify({ url: 'https://example.org/x?a=1&b=%20' })));
    expect(stack()).toEqual(['NotificationDetails', 'WebsiteView']);
    // The query and its `%20` arrive unchanged, so the decoding undoes exactly the escaping that
    // was applied, and no more.
    expect(navigation.getCurrentRoute()?.params).toEqual({ link: 'https://example.org/x?a=1&b=%20' });
    expect(log).toHaveBeenCalledWith(expect.stringContaining('javascript:alert(1)'));
  });

  it('opens a captured link that has no scheme as https', async () => {
    open({ notificationId: 7 });
    await screen.findByText('Full notice');
    await post(onThisPlatform(JSON.stringify({ url: 'www.example.org/x' })));
    expect(screen.getByTestId('route')).toHaveTextContent('WebsiteView {"link":"https://www.example.org/x"}');
  });

  it('keeps the page itself pinned after its first load, while frames inside it (an embedded video) load', async () => {
    open({ notificationId: 7 });
    await screen.findByText('Full notice');
    const view = screen.getByTestId('notification-page');
    // `isTopFrame` can be left out, to cover a request that does not say which frame it comes
    // from.
    const asks = (url: string, isTopFrame?: boolean) => view.props.onShouldStartLoadWithRequest({ url, isTopFrame });
    expect(asks('about:blank', true)).toBe(true);
    expect(asks('https://video.example/embed/1', false)).toBe(true);
    // The end of the first load is the turning point: from here the top frame may not go anywhere,
    // not even to `about:blank`, which was allowed before.
    act(() => view.props.onLoadEnd());
    expect(['https://evil.example/', 'about:blank'].map((url) => asks(url, true))).toEqual([false, false]);
    // With no frame given, the request is treated as one for the page itself and refused.
    expect(asks('https://evil.example/')).toBe(false);
    expect(asks('https://video.example/embed/2', false)).toBe(true);
    // Inner frames stay limited by scheme: https loads, while script, app-store and data addresses
    // are refused.
    expect(['javascript:alert(1)', 'itms-apps://x', 'data:text/html,x'].map((url) => asks(url, false))).toEqual([false, false, false]);
  });

  it('lets only the link-capture script run in the page: the same script policy as in the browser', async () => {
    stubFetch([{ path: /^notification\//, answer: ok({ ...details, description: '<script>steal()</script><p>x</p>' }) }]);
    renderScreen('NotificationDetails', NotificationDetails, { params: { notificationId: 7 } });
    await screen.findByText('Full notice');
    const view = screen.getByTestId('notification-page');
    const html = view.props.source.html as string;
    // The policy has to be the very first thing in the page, because a policy in a meta tag does
    // not cover content that comes before it.
    expect(html.startsWith(`<meta http-equiv="Content-Security-Policy" content="${PAGE_SCRIPT_POLICY}">`)).toBe(true);
    // The link capture arrives through the WebView's own injection, not as part of the page's
    // HTML.
    expect(view.props.injectedJavaScript).toBe(LINK_CAPTURE_SCRIPT);
  });

  it('keeps the header usable on a failure and retries the same notification', async () => {
    let attempt = 0;
    // The counter makes the first request fail and later ones succeed.
    const { fetchStub, stack } = open({ notificationId: 7, cameFromPushNotificationClick: true }, () =>
      attempt++ === 0 ? new TypeError('Network request failed') : ok(details),
    );
    fireEvent.press(await screen.findByRole('button', { name: 'TRY AGAIN' }));
    expect(await screen.findByText('Full notice')).toBeTruthy();
    // Both requests carry id 7, so retry repeats the same notification.
    expect(fetchStub.calls.map((c) => c.path)).toEqual(['notification/7', 'notification/7']);
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    // Opened from a push, the header's back still leads to Home after a failure and a retry.
    expect(stack()).toEqual(['Home']);
  });
});
