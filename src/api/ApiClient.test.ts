/*
 * Follows calls through `ApiClient` with a stubbed `fetch`: which authorisation goes out, how an
 * answer becomes a result or an error, and what a 401 does to the stored sign-in. Failures pass
 * through handlers registered once, which write to `seen` and, by way of `UnauthorizedHandler`, to
 * the stored record, the store and a mock navigation. `seen` and the mock's calls are emptied
 * before each test. The 401 tests hinge on comparing the token a request carried with the one
 * stored when its answer arrives.
 */
import { BuildConfig } from '../app/buildSettings';
import { getData, storeData } from '../app/Storage';
import { UserDetails } from '../app/UserDetails';
import { ok, stubFetch } from '../test-utils/fetchStub';
import { onEmailChange } from '../features/login/actions';
import { Store } from '../store/Store';
import { ApiClient, CALL_TIMEOUT_MS } from './ApiClient';
import { ApiError, TimeoutError } from './ApiError';
import { UnauthorizedHandler } from './UnauthorizedHandler';

const member = { token: 'tok-123', user: { firstName: 'Alex', lastName: 'Morgan', email: 'demo@example.org' } };

// The handler list is process-wide and only grows, so it is set up once for the file.
const seen: string[] = [];
/**
 * It has no `getCurrentRoute` by default; one test below adds it for its own duration.
 */
const navigation = { dispatch: jest.fn(), isReady: () => true };
beforeAll(() => {
  // Recorders stand before and after `UnauthorizedHandler`, so `last` in `seen` shows that the
  // list was run to its end.
  ApiClient.attachErrorHandler((failure) => seen.push(`first:${failure instanceof ApiError ? failure.statusCode : 'other'}`));
  UnauthorizedHandler.attachErrorHandler();
  ApiClient.attachErrorHandler(() => seen.push('last'));
  UnauthorizedHandler.setNavigation(navigation);
});
beforeEach(() => {
  // Emptied in place, because the handlers registered above keep writing to this same array.
  seen.length = 0;
  navigation.dispatch.mockClear();
});

describe('ApiClient requests', () => {
  // The empty token counts as no sign-in: `memberToken` gives undefined for it, so the app key is
  // sent and not a bare `jwt`.
  it.each([
    ['no stored record', undefined, `APP_ID ${BuildConfig.appKey}`],
    ['a record with an empty token', { ...member, token: '' }, `APP_ID ${BuildConfig.appKey}`],
    ['a signed-in record', member, 'jwt tok-123'],
  ])('with %s sends the three headers with the right authorisation', async (_name, record, authorization) => {
    if (record) await UserDetails.add(record);
    const { calls } = stubFetch([{ path: 'home', answer: ok({}) }]);
    await ApiClient('home').get();
    expect(calls[0]?.url).toBe(`${BuildConfig.apiOrigin}/api/v1/mobile/home`);
    expect(calls[0]?.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: authorization,
    });
  });

  it('reads the record anew for every request, so a sign-in takes effect at once', async () => {
    const { calls } = stubFetch([{ path: 'home', answer: ok({}) }]);
    await ApiClient('home').get();
    void UserDetails.add(member); // not awaited: the ordered store still serves it to the next read
    await ApiClient('home').get();
    expect(calls.map((c) => c.headers.Authorization)).toEqual([`APP_ID ${BuildConfig.appKey}`, 'jwt tok-123']);
  });

  it('sends no body for a bare get and the JSON text for put {}', async () => {
    const { calls } = stubFetch([{ path: /.*/, answer: ok(null) }]);
    await ApiClient('event').get();
    await ApiClient('user/signout').put({});
    // `send` leaves the body out only when it is undefined. `fetch` refuses a GET that has one,
    // while `{}` is a value and goes out as two characters.
    expect(calls[0]).toMatchObject({ method: 'GET', body: undefined });
    expect(calls[1]).toMatchObject({ method: 'PUT', body: '{}' });
  });

  it('hands back the whole parsed answer on status 200', async () => {
    stubFetch([{ path: 'home', answer: ok({ a: 1 }) }]);
    await expect(ApiClient('home').get()).resolves.toEqual({ data: { a: 1 } });
  });

  // Only 200 is success, so 201 and 204 fail too. The stub gives even the 204 a JSON body; with an
  // empty one, parsing would fail first and no ApiError would be made.
  it.each([201, 204, 400, 404, 500])('fails a %i answer with an ApiError carrying status and body', async (status) => {
    stubFetch([{ path: 'home', answer: { status, body: { message: 'nope' } } }]);
    const failure = await ApiClient('home').get().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ statusCode: status, details: { message: 'nope' } });
    expect(seen).toEqual([`first:${status}`, 'last']);
  });

  // The body is parsed before the status is looked at, so an HTML page sent with a 401, perhaps by
  // a proxy, never becomes an ApiError and does not sign the member out. `UnreadableAnswerError`
  // has to remain a kind of SyntaxError for this to hold.
  it.each([200, 401])('fails a non-JSON body with the reader error (status %i), not an ApiError', async (status) => {
    await UserDetails.add(member);
    stubFetch([{ path: 'home', answer: { status, rawBody: '<html>oops</html>' } }]);
    const failure = await ApiClient('home').get().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SyntaxError);
    expect(seen).toEqual(['first:other', 'last']);
    expect(await UserDetails.get()).toEqual(member);
    expect(navigation.dispatch).not.toHaveBeenCalled();
  });

  it('passes a dropped connection through every handler in order before the caller sees it', async () => {
    stubFetch([{ path: 'home', answer: new TypeError('Network request failed') }]);
    const order: string[] = [];
    // `request` runs the handlers synchronously before it throws again, so `seen` is already
    // complete when this catch runs.
    const call = ApiClient('home').get().catch(() => order.push(`caller after ${seen.join(',')}`));
    await call;
    expect(order).toEqual(['caller after first:other,last']);
  });
});

describe('time limit', () => {
  // Later tests wait on a real `setTimeout`, which would never fire under fake timers.
  afterEach(() => jest.useRealTimers());

  it('fails a call that gets no answer within 30 s like a lost connection, through every handler', async () => {
    const { calls } = stubFetch([{ path: 'home', answer: { stall: true } }]);
    // The clock is replaced before the call, so that the limit set inside `send` runs on the fake
    // one.
    jest.useFakeTimers();
    const failure = ApiClient('home').get().catch((e: unknown) => e);
    // `send` reads the stored token before it sets its timer and calls `fetch`. Letting promises
    // run until the stub has seen the call makes sure the timer exists; advancing the clock sooner
    // would miss it.
    while (calls.length === 0) await Promise.resolve();
    // At 29,999 ms nothing may have failed; the one millisecond after that reaches the limit and
    // aborts the call.
    await jest.advanceTimersByTimeAsync(CALL_TIMEOUT_MS - 1);
    expect(seen).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(await failure).toBeInstanceOf(TimeoutError);
    expect(seen).toEqual(['first:other', 'last']);
  });

  it('leaves no timer behind once an answer came', async () => {
    stubFetch([{ path: 'home', answer: ok({}) }]);
    jest.useFakeTimers();
    await ApiClient('home').get();
    // The `finally` in `send` clears the timer on success as well as on failure.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('expired sign-in', () => {
  it('on several 401s at once removes only the record, forgets the member in the store and resets to Login; callers still get the ApiError', async () => {
    await UserDetails.add(member);
    // Filled in first, so that the empty address at the end proves a reset.
    Store.dispatch(onEmailChange(member.user.email));
    // This entry and the next belong to the device and not to the sign-in, so wiping the whole
    // storage would fail the test.
    await storeData('isDisclaimerAgreed', '{"value":true}');
    await storeData('appToken', 'push-token');
    stubFetch([{ path: /.*/, answer: { status: 401, body: { message: 'expired' } } }]);
    // Each catch turns a failure into a value; otherwise `Promise.all` would reject at the first
    // one and the other two would go unchecked.
    const failures = await Promise.all(['home', 'event', 'resource'].map((p) => ApiClient(p).get().catch((e: unknown) => e)));
    expect(failures.every((f) => f instanceof ApiError && f.statusCode === 401)).toBe(true);
    // `notifyHandlers` does not wait for work a handler goes on with asynchronously. One turn of
    // the timer queue lets that work finish before the record is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await UserDetails.get()).toBeUndefined();
    expect(await getData('isDisclaimerAgreed')).toBe('{"value":true}');
    expect(await getData('appToken')).toBe('push-token');
    expect(Store.getState().login.emailId).toBe('');
    // One sign-in, one ending: the 401s that arrive together join it.
    const resets = navigation.dispatch.mock.calls.map(([action]) => action.payload);
    expect(resets).toEqual([{ index: 0, routes: [{ name: 'Login', params: {} }] }]);
  });
  it('forgets the record but leaves a member already on the sign-in road where they are', async () => {
    await UserDetails.add(member);
    Store.dispatch(onEmailChange('next@example.org'));
    // `Object.assign` changes `navigation` itself, so the handler, which was given that object at
    // the start, sees the new method too.
    const onRoad = Object.assign(navigation, { getCurrentRoute: () => ({ name: 'LoginAction' }) });
    stubFetch([{ path: 'home', answer: { status: 401, body: { message: 'ended' } } }]);
    try {
      await ApiClient('home').get().catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(await UserDetails.get()).toBeUndefined();
      expect(Store.getState().login.emailId).toBe('next@example.org');
      expect(onRoad.dispatch).not.toHaveBeenCalled();
    } finally {
      // Left in place, the method would make later tests look as if the member were still on
      // `LoginAction`, and the reset they expect would not come.
      delete (onRoad as { getCurrentRoute?: unknown }).getCurrentRoute;
    }
  });

  it('leaves a later sign-in alone when a 401 answers a request of a sign-in that has since ended', async () => {
    const next = { token: 'tok-456', user: { firstName: 'Sam', lastName: 'Lee', email: 'sam@example.org' } };
    await UserDetails.add(member);
    // While the first member's request is on the wire, they sign out and the next member signs in.
    stubFetch([{ path: 'home', answer: async () => (await UserDetails.add(next), { status: 401, body: { message: 'ended' } }) }]);
    // The address of the next member is in the store before the late 401 arrives, so a wrong reset
    // would show.
    Store.dispatch(onEmailChange(next.user.email));
    const failure = await ApiClient('home').get().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    // The token is the one read before the request went out, here tok-123, while tok-456 is stored
    // by the time the 401 is handled. As the two differ, nothing is ended.
    expect((failure as ApiError).sentToken).toBe(member.token);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await UserDetails.get()).toEqual(next);
    expect(Store.getState().login.emailId).toBe(next.user.email);
    expect(navigation.dispatch).not.toHaveBeenCalled();
  });
});

describe('a 401 ends only the sign-in whose token the request carried', () => {
  const next = { token: 'tok-456', user: { firstName: 'Sam', lastName: 'Lee', email: 'sam@example.org' } };

  it('a 401 to a call sent with the app key leaves a member who signed in meanwhile signed in', async () => {
    // With no record the call goes out under the app key, and the ApiError has no `sentToken` that
    // could match the later sign-in.
    await UserDetails.remove();
    // The call goes out while nobody is signed in; its 401 arrives after the next member signed in.
    stubFetch([{ path: 'disclaimer', answer: async () => (await UserDetails.add(next), { status: 401, body: { message: 'bad key' } }) }]);
    Store.dispatch(onEmailChange(next.user.email));
    const failure = await ApiClient('disclaimer').get().catch((e: unknown) => e);
    expect(failure).toMatchObject({ statusCode: 401, sentToken: undefined });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await UserDetails.get()).toEqual(next);
    expect(Store.getState().login.emailId).toBe(next.user.email);
    expect(navigation.dispatch).not.toHaveBeenCalled();
  });

  it('a 401 to a call the current member sent ends their sign-in', async () => {
    // The counterpart to the test above: the sent and the stored token are both tok-456, so the
    // record goes and one reset follows.
    await UserDetails.add(next);
    stubFetch([{ path: 'home', answer: { status: 401, body: { message: 'ended' } } }]);
    await ApiClient('home').get().catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await UserDetails.get()).toBeUndefined();
    expect(navigation.dispatch).toHaveBeenCalledTimes(1);
  });
});

describe('file addresses', () => {
  it('adds the preview part only with a token, and keeps the id one path segment', async () => {
    // Encoding keeps the slashes and the question mark inside the id. Left as they are, `/../`
    // would be resolved to another path and `?x` would become a query.
    expect(await ApiClient.getFilePreviewUrl('a/../b?x')).toBe(`${BuildConfig.apiOrigin}/api/v1/file/a%2F..%2Fb%3Fx`);
    await UserDetails.add(member);
    // The token travels in the address, where `tokenOfFileAddress` can read it back if the
    // download fails.
    expect(await ApiClient.getFilePreviewUrl(42)).toBe(`${BuildConfig.apiOrigin}/api/v1/file/42/preview?jwt=tok-123`);
  });
});
