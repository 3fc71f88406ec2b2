/*
 * Runs the category tiles and the category screen together against a stubbed `fetch`, from a tap
 * to the screen that opens. The cases cover what a member sees and also which calls go out, in
 * what order and how often, as both screens share one slice and can be on the stack together.
 * Delayed answers create the overlaps that matter: leaving a category before it has loaded and
 * opening another, or the same one again.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { ok, stubFetch, type StubAnswer } from '../../test-utils/fetchStub';
import { renderScreen } from '../../test-utils/renderScreen';
import { ResourceCategoryContent } from './ResourceCategoryContent';
import { Resources } from './Resources';

const categories = [
  { resource_id: 1, display_name: 'Handbook', icon: 'book', font_type: 'Ionicons' },
  { resource_id: 2, display_name: 'Forms', icon: 'file-text', font_type: 'AntDesign' },
  { resource_id: 3, display_name: 'Campaigns', icon: 'megaphone', font_type: 'EntypoIcon' },
];
/**
 * One item for each kind of content, link, PDF and image, so the row test below reaches each
 * viewer.
 */
const handbookItems = [
  { resource_content_id: 11, display_name: 'Constitution online', content: { link: 'https://example.org/c' } },
  { resource_content_id: 12, display_name: 'Handbook PDF', content: { pdf: 'handbook' } },
  { resource_content_id: 13, display_name: 'Floor plan', content: { image: 'plan', image_mask_name: 'Office plan' } },
];
const formItems = [{ resource_content_id: 21, display_name: 'Claim form', content: { pdf: 'claim' } }];

/**
 * Waits in real time inside `act`, so state changes that arrive meanwhile are applied before the
 * test goes on.
 */
const wait = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

/**
 * Stubs the category list and the content of all three categories. A test overrides one by its id,
 * as in `open({ '2': failure })`; category 3 is empty unless overridden.
 */
function open(content: Record<string, StubAnswer> = {}) {
  const fetchStub = stubFetch([
    { path: 'resource', answer: ok(categories) },
    { path: 'resource/1/content', answer: content['1'] ?? ok(handbookItems) },
    { path: 'resource/2/content', answer: content['2'] ?? ok(formItems) },
    { path: 'resource/3/content', answer: content['3'] ?? ok([]) },
  ]);
  // Only these two screens are real. Any other destination is a placeholder that prints its route
  // name and params, which is what the tests read under the id 'route'.
  const rendered = renderScreen('Resources', Resources, { screens: { ResourceCategoryContent } });
  return { ...rendered, fetchStub };
}

describe('Resources and category content', () => {
  it('shows a tile per category and opens a category under its name', async () => {
    const { stack, navigation } = open();
    fireEvent.press(await screen.findByRole('button', { name: 'Forms' }));
    expect(await screen.findByText('Claim form')).toBeTruthy();
    expect(stack()).toEqual(['Resources', 'ResourceCategoryContent']);
    expect(navigation.getCurrentRoute()?.params).toEqual({ resourceId: 2, resourceName: 'Forms' });
  });

  it.each([
    ['Constitution online', 'WebsiteView {"link":"https://example.org/c"}'],
    ['Handbook PDF', 'PdfView {"pdfId":"handbook"}'],
    ['Floor plan', 'ImageView {"imageId":"plan","imageName":"Office plan"}'],
  ])('the row "%s" opens %s', async (row, placeholder) => {
    open();
    fireEvent.press(await screen.findByRole('button', { name: 'Handbook' }));
    fireEvent.press(await screen.findByRole('button', { name: row }));
    expect(screen.getByTestId('route')).toHaveTextContent(placeholder);
  });

  it('sends each call once while both screens, each with its request component, are on the stack', async () => {
    const { fetchStub, navigation } = open();
    fireEvent.press(await screen.findByRole('button', { name: 'Forms' }));
    expect(await screen.findByText('Claim form')).toBeTruthy();
    // Going back leaves `Resources` mounted as before, so the next press needs no new wait for the
    // tiles.
    act(() => navigation.goBack());
    fireEvent.press(screen.getByRole('button', { name: 'Handbook' }));
    expect(await screen.findByText('Handbook PDF')).toBeTruthy();
    // Compares the full list of calls, so a second sender reacting to the same flag would show up
    // as a duplicate.
    expect(fetchStub.calls.map((c) => c.path)).toEqual(['resource', 'resource/2/content', 'resource/1/content']);
  });

  it('sends anew when a category opens again while its first call is still under way', async () => {
    // At 150 ms the answer outlasts the 10 ms pause and the trip back, so the second opening
    // surely meets a call still in flight.
    const { fetchStub, navigation } = open({ '2': { ...ok(formItems), delayMs: 150 } as StubAnswer });
    fireEvent.press(await screen.findByRole('button', { name: 'Forms' }));
    await wait(10); // the member's taps are separate events
    act(() => navigation.goBack());
    fireEvent.press(screen.getByRole('button', { name: 'Forms' }));
    expect(await screen.findByText('Claim form')).toBeTruthy();
    // Two calls prove that the second opening was not merged into the first.
    expect(fetchStub.calls.filter((c) => c.path === 'resource/2/content')).toHaveLength(2);
  });

  it('says so when a category holds no items', async () => {
    open();
    fireEvent.press(await screen.findByRole('button', { name: 'Campaigns' }));
    expect(await screen.findByText('No resources found for the given category')).toBeTruthy();
  });

  it('opening A, going back and opening B shows only B, even when A answers last', async () => {
    // Handbook answers after 150 ms and Forms at once, so the category opened first is the last to
    // answer.
    const { navigation, fetchStub } = open({ '1': { ...ok(handbookItems), delayMs: 150 } as StubAnswer });
    fireEvent.press(await screen.findByRole('button', { name: 'Handbook' }));
    // Makes sure the first call is under way before the screen is left.
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    act(() => navigation.goBack());
    fireEvent.press(screen.getByRole('button', { name: 'Forms' }));
    expect(await screen.findByText('Claim form')).toBeTruthy();
    // 250 ms is longer than the 150 ms delay. Checking sooner would pass simply because the late
    // answer had not come in yet.
    await wait(250);
    // Shows that the Handbook call really went out; otherwise its absence below would prove
    // nothing.
    expect(fetchStub.calls.map((c) => c.path)).toContain('resource/1/content');
    expect(screen.queryByText('Handbook PDF')).toBeNull();
    expect(screen.getByText('Claim form')).toBeTruthy();
  });

  // An HTTP failure and a successful answer of the wrong shape have to end in the same panel: `{
  // items: [] }` is an object where a list is expected.
  it.each([
    ['a failed request', { status: 500, body: { message: 'down' } }],
    ['an answer that is no list', ok({ items: [] })],
  ])('shows the error panel after %s and retries the same category', async (_name, failure) => {
    const { fetchStub } = open({ '2': failure });
    fireEvent.press(await screen.findByRole('button', { name: 'Forms' }));
    // A function, so each use counts afresh, before and after the retry.
    const sent = () => fetchStub.calls.filter((c) => c.path === 'resource/2/content').length;
    const retry = await screen.findByRole('button', { name: 'TRY AGAIN' });
    const before = sent();
    fireEvent.press(retry);
    expect(await screen.findByRole('button', { name: 'TRY AGAIN' })).toBeTruthy();
    // Compares with the earlier count instead of a fixed number, so the test does not depend on
    // how many attempts one fetch makes.
    expect(sent()).toBeGreaterThan(before);
  });

  it('asks for the same category again when its list is pulled down, its own spinner never held on', async () => {
    const { calls } = stubFetch([{ path: 'resource/1/content', answer: ok(handbookItems) }]);
    // Opened directly with its params, so the category list is never requested and only one path
    // needs a stub.
    renderScreen('ResourceCategoryContent', ResourceCategoryContent, { params: { resourceId: 1, resourceName: 'Handbook' } });
    await screen.findByText('Constitution online');
    // The spinner stays off because loading is shown by the screen's own status view.
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    // Calls the handler directly in place of the pull gesture.
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(await screen.findByText('Constitution online')).toBeTruthy();
    expect(calls.map((c) => c.path)).toEqual(['resource/1/content', 'resource/1/content']);
  });

  it('wraps a long category name in the header instead of cutting it to one line', async () => {
    stubFetch([{ path: 'resource/4/content', answer: ok([]) }]);
    const name = 'Guidance for members on leave, on part-time contracts and returning to work';
    renderScreen('ResourceCategoryContent', ResourceCategoryContent, { params: { resourceId: 4, resourceName: name } });
    expect(await screen.findByText('No resources found for the given category')).toBeTruthy();
    // Without `numberOfLines` a text may wrap over as many lines as it needs.
    expect(screen.getByText(name).props.numberOfLines).toBeUndefined();
  });

  it('opens a link that came without a scheme as https, and still refuses other schemes', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const items = [
      { resource_content_id: 31, display_name: 'Bare address', content: { link: 'www.example.org/x' } },
      { resource_content_id: 32, display_name: 'Script link', content: { link: 'javascript:alert(1)' } },
    ];
    stubFetch([{ path: 'resource/5/content', answer: ok(items) }]);
    const { stack } = renderScreen('ResourceCategoryContent', ResourceCategoryContent, {
      params: { resourceId: 5, resourceName: 'Links' },
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Script link' }));
    expect(stack()).toEqual(['ResourceCategoryContent']);
    fireEvent.press(screen.getByRole('button', { name: 'Bare address' }));
    expect(screen.getByTestId('route')).toHaveTextContent('WebsiteView {"link":"https://www.example.org/x"}');
  });

  it('retries the category list after a failure', async () => {
    // The stub's answer is a function run for each request: `attempt` is 0 on the first, which
    // gets the 500, and higher afterwards, which gets the categories.
    let attempt = 0;
    stubFetch([
      { path: 'resource', answer: () => (attempt++ === 0 ? { status: 500, body: {} } : ok(categories)) },
    ]);
    renderScreen('Resources', Resources);
    fireEvent.press(await screen.findByRole('button', { name: 'TRY AGAIN' }));
    expect(await screen.findByRole('button', { name: 'Campaigns' })).toBeTruthy();
  });
});
