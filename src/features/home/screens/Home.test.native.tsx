import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { UserDetails } from '../../../app/UserDetails';
import { ok, stubFetch, type StubAnswer } from '../../../test-utils/fetchStub';
import { renderScreen } from '../../../test-utils/renderScreen';
import { updateHomeNotificationCount } from '../actions';
import { emptyHomeAnswer, homeAnswer } from '../homeAnswer.fixture';
import { Home } from './Home';

const TITLES = ['RESOURCES', 'UPCOMING EVENTS', 'NEWSLETTERS', 'CONTACT US'];

async function showHome(answers: StubAnswer | StubAnswer[] = ok(homeAnswer())) {
  const queue = Array.isArray(answers) ? [...answers] : [answers];
  const network = stubFetch([{ method: 'GET', path: 'home', answer: () => (queue.length > 1 ? queue.shift()! : queue[0]!) }]);
  await UserDetails.add({ token: 't0k', user: { firstName: 'Alex', lastName: 'Morgan', email: 'demo@example.org' } });
  const rendered = renderScreen('Home', Home as never);
  const homeCalls = () => network.calls.filter((call) => call.path === 'home').length;
  return { ...rendered, homeCalls };
}

describe('Home', () => {
  afterEach(() => jest.restoreAllMocks());

  it('draws the dashboard from one answer', async () => {
    const { homeCalls } = await showHome();
    expect(await screen.findByText('Alex Morgan')).toBeTruthy();
    expect(screen.getByText('Welcome Home!')).toBeTruthy();
    for (const title of TITLES) expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getAllByText('VIEW ALL')).toHaveLength(3);
    expect(screen.getByText('EMAIL US')).toBeTruthy();
    // Captions and tinted card texts appear once the picture's address is known.
    expect(await screen.findByText('SPRING DRIVE')).toBeTruthy();
    expect(screen.getByText('Sept, 2020')).toBeTruthy();
    expect(screen.getByText('09/05/2020')).toBeTruthy();
    expect(screen.getByText('10/12/2020')).toBeTruthy();
    expect(screen.getByText('Autumn Newsletter')).toBeTruthy();
    expect(screen.getByText('SEPT 2020 - DEC 2020')).toBeTruthy();
    expect(screen.getByText('1 Quill Street, Marshfield, WA, 98004')).toBeTruthy();
    expect(screen.getByText('+1 555-010-2030')).toBeTruthy();
    expect(screen.getByText('office@example.org')).toBeTruthy();
    expect(screen.getByTestId('map-view').props.initialRegion).toEqual({
      latitude: 47.61,
      longitude: -122.2,
      latitudeDelta: 0.0922,
      longitudeDelta: 0.0421,
    });
    expect(screen.getByTestId('map-marker').props.image).toBeTruthy();
    expect(screen.getByLabelText('3 unread notifications')).toBeTruthy();
    expect(homeCalls()).toBe(1);
  });

  it('shows only the bar, the greeting and the seals for an answer with nothing in it', async () => {
    await showHome(ok(emptyHomeAnswer()));
    await screen.findByText('Alex Morgan');
    expect(screen.getByLabelText('Search')).toBeTruthy();
    for (const title of TITLES) expect(screen.queryByText(title)).toBeNull();
    expect(screen.queryByRole('button', { name: /^View all|^Email us/ })).toBeNull();
    expect(screen.queryByTestId('banner-carousel')).toBeNull();
    expect(screen.queryByTestId('map-view')).toBeNull();
  });

  it.each([
    ['a newsletter without a title, with a picture and a document', { newsletter: { title: '', image_id: 'n', pdf_id: 'p', start_date: '2020-01-01', end_date: '2020-02-01' } }, ['RESOURCES', 'UPCOMING EVENTS', 'CONTACT US']],
    ['a contact without an address', { contact: { phone: { ext: '', number: '1' }, email: 'x@y.z' } }, ['RESOURCES', 'UPCOMING EVENTS', 'NEWSLETTERS']],
    ['no resources field', { resources: undefined, events: [] }, ['NEWSLETTERS', 'CONTACT US']],
  ])('hides exactly the empty sections for %s', async (_name, overrides, shown) => {
    await showHome(ok(homeAnswer(overrides)));
    await screen.findByText('Alex Morgan');
    expect(TITLES.filter((title) => screen.queryByText(title) !== null)).toEqual(shown);
  });

  it.each([
    ['an e-mail', 'office@example.org', 3],
    ['no e-mail', '', 2],
  ])('lists the contact rows for %s', async (_name, email, rows) => {
    await showHome(ok(homeAnswer({ contact: { ...(homeAnswer().contact as object), email } })));
    await screen.findByText('+1 555-010-2030');
    expect(screen.queryByText('office@example.org') !== null).toBe(rows === 3);
  });

  it.each([
    ['0', 0, null],
    ['absent', undefined, null],
    ['7', 7, '7'],
    ['120', 120, '120'],
  ])('shows the badge for a count of %s', async (_name, count, badge) => {
    await showHome(ok(homeAnswer({ notification_count: count })));
    await screen.findByText('Alex Morgan');
    if (badge === null) {
      expect(screen.queryByLabelText(/unread notifications/)).toBeNull();
    } else {
      expect(screen.getByLabelText(`${badge} unread notifications`)).toHaveTextContent(badge);
    }
  });

  it('drops the badge at once when the notifications screen clears the count', async () => {
    const { store } = await showHome();
    await screen.findByLabelText('3 unread notifications');
    act(() => {
      store.dispatch(updateHomeNotificationCount(0));
    });
    expect(screen.queryByLabelText(/unread notifications/)).toBeNull();
  });

  it.each([
    ['Search', 'Search', {}],
    ['Notifications', 'Notifications', {}],
    ['My Profile', 'MyProfile', {}],
    ['View all resources', 'Resources', {}],
    ['View all upcoming events', 'Events', {}],
    ['View all newsletters', 'Newsletters', {}],
    ['Email us', 'Email', {}],
    ['Legal Help', 'ResourceCategoryContent', { resourceId: 12, resourceName: 'Legal Help' }],
    ['Workshop, 10/12/2020', 'EventDetails', { eventId: 22 }],
    ['General Assembly, 09/05/2020', 'EventDetails', { eventId: 21 }],
    ['VIEW ATTACHMENT', 'PdfView', { pdfId: 'p1' }],
    ['Spring drive, Sept, 2020', 'WebsiteView', { link: 'https://example.org/spring' }],
  ])('a tap on "%s" opens %s', async (label, route, params) => {
    const { navigation, stack } = await showHome();
    await screen.findByText('Alex Morgan');
    fireEvent.press(screen.getByLabelText(label));
    expect(stack()).toEqual(['Home', route]);
    expect(navigation.getCurrentRoute()?.params).toEqual(params);
  });

  it('reads out and offers only the banner in view; a tap on one without a link does nothing', async () => {
    const { stack } = await showHome();
    await screen.findByText('Alex Morgan');
    // The second banner, without a title or a link, is off screen: neither read out nor reachable.
    expect(screen.queryByLabelText('Banner')).toBeNull();
    expect(screen.getByLabelText('Banner', { includeHiddenElements: true }).props.tabIndex).toBe(-1);
    const carousel = screen.getByTestId('banner-carousel');
    const page = StyleSheet.flatten(carousel.props.style).width as number;
    fireEvent.scroll(carousel, {
      nativeEvent: {
        contentOffset: { x: page, y: 0 },
        contentSize: { width: page * 3, height: 150 },
        layoutMeasurement: { width: page, height: 150 },
      },
    });
    expect(screen.getByLabelText('Banner').props.tabIndex).toBe(0);
    fireEvent.press(screen.getByLabelText('Banner'));
    expect(stack()).toEqual(['Home']);
  });

  it('moves the dark dot with the scroll position and stops at both ends', async () => {
    await showHome();
    await screen.findByText('Alex Morgan');
    const carousel = screen.getByTestId('banner-carousel');
    const page = StyleSheet.flatten(carousel.props.style).width as number;
    // The scroll view pages by its own width, which is one banner's.
    expect(carousel.props.pagingEnabled).toBe(true);
    expect(StyleSheet.flatten(screen.getAllByRole('link')[0]!.props.style).width).toBe(page);
    expect(screen.getByLabelText('Banner 1 of 3')).toBeTruthy();
    const scrollTo = (x: number) =>
      fireEvent.scroll(carousel, {
        nativeEvent: {
          contentOffset: { x, y: 0 },
          contentSize: { width: page * 3, height: 150 },
          layoutMeasurement: { width: page, height: 150 },
        },
      });
    scrollTo(page);
    expect(screen.getByLabelText('Banner 2 of 3')).toBeTruthy();
    scrollTo(page * 5);
    expect(screen.getByLabelText('Banner 3 of 3')).toBeTruthy();
    scrollTo(-page);
    expect(screen.getByLabelText('Banner 1 of 3')).toBeTruthy();
  });

  it('shows one banner without dots', async () => {
    await showHome(ok(homeAnswer({ banner: [homeAnswer().banner as unknown[]][0]!.slice(0, 1) })));
    expect(await screen.findByText('SPRING DRIVE')).toBeTruthy();
    expect(screen.queryByLabelText(/^Banner \d+ of/)).toBeNull();
  });

  it.each([
    ['a failed request', { status: 500, body: { message: 'down' } }],
    ['an answer it cannot draw', ok(homeAnswer({ contact: { address: {}, email: '' } }))],
    ['an answer without data', { status: 200, body: { nothing: true } }],
  ])('shows the error view after %s, and the retry fetches again', async (_name, failure) => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const { homeCalls, store } = await showHome([failure, ok(homeAnswer())]);
    expect(await screen.findByText('Whoops!')).toBeTruthy();
    expect(screen.queryByLabelText('Search')).toBeNull();
    expect(store.getState().home.details).toEqual({});
    fireEvent.press(screen.getByText('TRY AGAIN'));
    expect(await screen.findByText('Alex Morgan')).toBeTruthy();
    expect(homeCalls()).toBe(2);
  });

  it('pull-to-refresh shows the loader, then the new answer with its count', async () => {
    const { homeCalls } = await showHome([
      ok(homeAnswer()),
      { ...(ok(homeAnswer({ notification_count: 9 })) as object), delayMs: 20 },
    ]);
    await screen.findByLabelText('3 unread notifications');
    act(() => {
      screen.getByTestId('home-scroll').props.refreshControl.props.onRefresh();
    });
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(await screen.findByLabelText('9 unread notifications')).toBeTruthy();
    expect(homeCalls()).toBe(2);
  });

  it('does not fetch again on return from another screen', async () => {
    const { navigation, homeCalls } = await showHome();
    await screen.findByText('Alex Morgan');
    for (const label of ['Search', 'Notifications', 'My Profile']) {
      fireEvent.press(screen.getByLabelText(label));
      act(() => navigation.goBack());
    }
    await waitFor(() => expect(screen.getByText('Alex Morgan')).toBeTruthy());
    expect(homeCalls()).toBe(1);
  });

  it('keeps the greeting line when no member record can be read', async () => {
    stubFetch([{ path: 'home', answer: ok(emptyHomeAnswer()) }]);
    renderScreen('Home', Home as never);
    expect(await screen.findByText('Welcome Home!')).toBeTruthy();
    expect(screen.getByText(' ')).toBeTruthy();
  });
});
