/*
 * Drives the profile page with a stored user record and a stubbed fetch, mainly through its two
 * sign-outs. Signing out this device must run in order: the request, the removal of the record,
 * then the reset to Login. Signing out the other devices leaves the record and the page in place.
 * Several tests hold an answer or the removal open with a promise, to look at the state between
 * two steps or to make events overlap.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { Pressable, Text } from 'react-native';

import { ApiClient } from '../../api/ApiClient';
import { UnauthorizedHandler } from '../../api/UnauthorizedHandler';
import { redirectToScreen } from '../../app/NavigationHelpers';
import type { ScreenProps } from '../../app/routes';
import { storeData } from '../../app/Storage';
import { UserDetails } from '../../app/UserDetails';
import { ok, stubFetch, type StubAnswer } from '../../test-utils/fetchStub';
import { renderScreen } from '../../test-utils/renderScreen';
import { onEmailChange } from '../login/actions';
import { MyProfile, SIGNED_OUT_OTHERS_TEXT } from './MyProfile';

/**
 * The token turns up again in the Authorization header as "jwt tok-1", and the names are what the
 * page displays.
 */
const record = { token: 'tok-1', user: { firstName: 'Ada', lastName: 'Lovelace', email: 'ada@example.org' } };

/**
 * Stands in for the Home screen, so that the profile is opened from below it and the stack has
 * somewhere to go back to.
 */
function HomeStub({ navigation }: ScreenProps<'Home'>) {
  return (
    <Pressable onPress={() => redirectToScreen(navigation, 'MyProfile')}>
      <Text>open profile</Text>
    </Pressable>
  );
}

/**
 * Waiting for "Ada" matters: the record is read asynchronously, and a test should not press
 * anything before it has arrived.
 */
async function openProfile() {
  const utils = renderScreen('Home', HomeStub, { screens: { MyProfile } });
  fireEvent.press(screen.getByText('open profile'));
  await screen.findByText('Ada');
  return utils;
}

/** An answer that arrives only when the test says so. */
function deferred() {
  // The promise executor runs at once, so release is already set when deferred returns; the "!"
  // only tells the compiler so.
  let release!: (answer: StubAnswer) => void;
  const answer = new Promise<StubAnswer>((resolve) => (release = resolve));
  return { answer: () => answer, release };
}

beforeEach(async () => {
  // Written before each test, so those that need a missing record remove it themselves first.
  await UserDetails.add(record);
});

describe('MyProfile', () => {
  it('shows the stored names and e-mail address under the title', async () => {
    await openProfile();
    expect(screen.getByText('My Profile')).toBeTruthy();
    for (const text of ['First Name', 'Ada', 'Last Name', 'Lovelace', 'Email', 'ada@example.org']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it('leaves the values empty when no record can be read, and the sign-out still works', async () => {
    // Removed before rendering, because the page reads the record when it is shown.
    await UserDetails.remove();
    const { calls } = stubFetch([{ method: 'PUT', path: 'user/signout/others', answer: ok({}) }]);
    renderScreen('MyProfile', MyProfile);
    expect(await screen.findByText('First Name')).toBeTruthy();
    expect(screen.queryByText('Ada')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'SIGN OUT FROM ALL OTHER DEVICES' }));
    expect(await screen.findByText(SIGNED_OUT_OTHERS_TEXT)).toBeTruthy();
    expect(calls).toHaveLength(1);
  });

  it('SIGN OUT without a readable record still ends on Login', async () => {
    // Without a record there is no member token to send, yet the sign-out must not get stuck on
    // that.
    await UserDetails.remove();
    stubFetch([{ method: 'PUT', path: 'user/signout', answer: ok({}) }]);
    const { stack } = renderScreen('MyProfile', MyProfile);
    fireEvent.press(await screen.findByRole('button', { name: 'SIGN OUT' }));
    await waitFor(() => expect(stack()).toEqual(['Login']));
  });

  it('SIGN OUT hides the page, removes only the user record and then resets to Login', async () => {
    // These two entries belong to the device rather than to the member; the end of the test checks
    // that they are still there.
    await storeData('isDisclaimerAgreed', '{"value":true}');
    await storeData('appVersion', '{"version":"2.0","skipUpdate":true}');
    const signout = deferred();
    const { calls } = stubFetch([{ method: 'PUT', path: 'user/signout', answer: signout.answer }]);
    const { stack } = await openProfile();

    // Holds the removal, to see that Login waits for it.
    const remove = SecureStore.deleteItemAsync as jest.Mock;
    // Set only when the held deletion is called, so finishRemoval may be used only after the wait
    // for that call below.
    let finishRemoval!: () => void;
    const original = remove.getMockImplementation()!;
    // Holds just the next deletion. The original implementation is captured beforehand and runs on
    // release, so the record is really deleted then.
    remove.mockImplementationOnce(
      (key: string) => new Promise<void>((resolve) => (finishRemoval = () => resolve(original(key)))),
    );

    fireEvent.press(screen.getByRole('button', { name: 'SIGN OUT' }));
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('Ada')).toBeNull();
    // The loader shows straight after the press, but the request may go out later, so the call is
    // waited for.
    await waitFor(() => expect(calls).toHaveLength(1));
    expect(calls[0]).toMatchObject({ method: 'PUT', body: '{}' });
    expect(calls[0]!.headers.Authorization).toBe('jwt tok-1');

    await act(async () => signout.release(ok({ message: 'Signed out' })));
    await waitFor(() => expect(remove).toHaveBeenCalledWith('userDetails'));
    // The server has answered, but the removal is still pending: the stack must not have changed
    // yet.
    expect(stack()).toEqual(['Home', 'MyProfile']);
    await act(async () => finishRemoval());
    await waitFor(() => expect(stack()).toEqual(['Login']));

    expect(await UserDetails.get()).toBeUndefined();
    const kept = (SecureStore as unknown as { __store: Map<string, string> }).__store;
    // Sorted because a Map lists its keys in insertion order, which here would put
    // isDisclaimerAgreed first.
    expect([...kept.keys()].sort()).toEqual(['appVersion', 'isDisclaimerAgreed']);
  });

  describe('races of the sign-out', () => {
    // Does the same holding as in the test above, for the next deletion only; finish lets it go
    // through.
    function holdRemoval() {
      const remove = SecureStore.deleteItemAsync as jest.Mock;
      let finish!: () => void;
      const original = remove.getMockImplementation()!;
      remove.mockImplementationOnce((key: string) => new Promise<void>((resolve) => (finish = () => resolve(original(key)))));
      // Wrapped in a function because finish is assigned only when the deletion starts; returning
      // the variable itself would hand out undefined.
      return { remove, finish: () => finish() };
    }

    // In both rows the page is gone before the sign-out has finished, so its last steps cannot
    // depend on the page still being mounted.
    it.each([
      ['while the record is being removed', 'removal'],
      ['while user/signout is on its way', 'request'],
    ] as const)('back pressed %s still ends on Login with the store cleared', async (_name, when) => {
      const signout = deferred();
      stubFetch([{ method: 'PUT', path: 'user/signout', answer: signout.answer }]);
      const { stack, store, navigation } = await openProfile();
      // Puts a value into the login slice, so that the final check can tell a cleared store from
      // one that was never filled.
      store.dispatch(onEmailChange('typed@example.org'));
      const held = holdRemoval();
      fireEvent.press(screen.getByRole('button', { name: 'SIGN OUT' }));
      // Goes back while the answer is still held, so the whole removal happens after the page has
      // left.
      if (when === 'request') act(() => navigation.goBack());
      await act(async () => signout.release(ok({ message: 'Signed out' })));
      await waitFor(() => expect(held.remove).toHaveBeenCalledWith('userDetails'));
      // Here the answer has arrived and the deletion has begun, so only its end and the reset are
      // outstanding.
      if (when === 'removal') act(() => navigation.goBack());
      // Going back shows Home for a moment; the reset to Login follows once the removal is
      // finished.
      expect(stack()).toEqual(['Home']);
      await act(async () => held.finish());
      await waitFor(() => expect(stack()).toEqual(['Login']));
      expect(await UserDetails.get()).toBeUndefined();
      expect(store.getState().login.emailId).toBe('');
    });

    it('a 401 of the same sign-in at the same moment makes one ending, not two', async () => {
      const signout = deferred();
      const homeAnswer = deferred();
      stubFetch([
        { method: 'PUT', path: 'user/signout', answer: signout.answer },
        { path: 'home', answer: homeAnswer.answer },
      ]);
      UnauthorizedHandler.attachErrorHandler();
      const { stack, navigation } = await openProfile();
      // The spy still passes calls through, so navigation works as usual while each dispatched
      // action is recorded.
      const resets = jest.spyOn(navigation, 'dispatch');
      // Started before the press, so it belongs to the same sign-in. The catch keeps the expected
      // rejection from failing the test as unhandled.
      const late = ApiClient('home').get().catch(() => undefined);
      fireEvent.press(screen.getByRole('button', { name: 'SIGN OUT' }));
      // Both answers are released within one act, so the 401 and the finished sign-out are handled
      // side by side.
      await act(async () => {
        homeAnswer.release({ status: 401, body: { message: 'ended' } });
        signout.release(ok({ message: 'Signed out' }));
        await late;
      });
      await waitFor(() => expect(stack()).toEqual(['Login']));
      // The final stack alone would not reveal a second reset, as two resets to Login also end in
      // ["Login"]. Counting the RESET actions does.
      expect(resets.mock.calls.filter(([action]) => (action as { type?: string }).type === 'RESET')).toHaveLength(1);
    });
  });

  it('a failed SIGN OUT shows the error panel, keeps the member signed in, and TRY AGAIN repeats it', async () => {
    let attempt = 0;
    // attempt++ yields the value before the increment: the first call sees 0 and gets the 500, the
    // second sees 1 and succeeds.
    const { calls } = stubFetch([
      { method: 'PUT', path: 'user/signout', answer: () => (attempt++ === 0 ? { status: 500, body: {} } : ok({})) },
    ]);
    const { stack } = await openProfile();
    fireEvent.press(screen.getByRole('button', { name: 'SIGN OUT' }));
    expect(await screen.findByText('Whoops!')).toBeTruthy();
    expect(screen.getByText('Something went wrong!')).toBeTruthy();
    expect(screen.queryByText('First Name')).toBeNull();
    // The record is removed only after a successful answer, so a failure must leave it complete.
    expect(await UserDetails.get()).toEqual(record);

    fireEvent.press(screen.getByRole('button', { name: 'TRY AGAIN' }));
    await waitFor(() => expect(stack()).toEqual(['Login']));
    // Two entries show that TRY AGAIN sent the request anew rather than skipping to the removal.
    expect(calls.map((c) => c.path)).toEqual(['user/signout', 'user/signout']);
  });

  it('signing out the other devices keeps the member here and shows the toast once', async () => {
    const others = deferred();
    // The second stub fails on purpose, for the sign-out at the end of this test.
    const { calls } = stubFetch([
      { method: 'PUT', path: 'user/signout/others', answer: others.answer },
      { method: 'PUT', path: 'user/signout', answer: { status: 500, body: {} } },
    ]);
    const { stack } = await openProfile();
    fireEvent.press(screen.getByRole('button', { name: 'SIGN OUT FROM ALL OTHER DEVICES' }));
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('Ada')).toBeNull();
    // Until this release the page stays behind the loader, which is why "Ada" was missing just
    // above.
    await act(async () => others.release(ok({ sessions_ended: 1 })));

    expect(await screen.findByText(SIGNED_OUT_OTHERS_TEXT)).toBeTruthy();
    expect(screen.getByText('Ada')).toBeTruthy();
    expect(stack()).toEqual(['Home', 'MyProfile']);
    expect(await UserDetails.get()).toEqual(record);

    // A later sign-out of this device (failing here, to stay on the page) brings no second toast.
    fireEvent.press(screen.getByRole('button', { name: 'SIGN OUT' }));
    expect(await screen.findByText('Whoops!')).toBeTruthy();
    // getAllByText returns every match, so a repeated toast would make the length 2.
    expect(screen.getAllByText(SIGNED_OUT_OTHERS_TEXT)).toHaveLength(1);
    expect(calls.map((c) => c.path)).toEqual(['user/signout/others', 'user/signout']);
  });

  it('a failed sign-out of the other devices retries with TRY AGAIN', async () => {
    let attempt = 0;
    // The first attempt fails with a TypeError instead of a status, so the panel is also covered
    // for a lost connection.
    stubFetch([
      { method: 'PUT', path: 'user/signout/others', answer: () => (attempt++ === 0 ? new TypeError('offline') : ok({})) },
    ]);
    await openProfile();
    fireEvent.press(screen.getByRole('button', { name: 'SIGN OUT FROM ALL OTHER DEVICES' }));
    fireEvent.press(await screen.findByRole('button', { name: 'TRY AGAIN' }));
    expect(await screen.findByText(SIGNED_OUT_OTHERS_TEXT)).toBeTruthy();
    expect(screen.getByText('Ada')).toBeTruthy();
  });

  it('leaving during an error panel and coming back shows the page without a panel', async () => {
    stubFetch([{ method: 'PUT', path: 'user/signout', answer: { status: 500, body: {} } }]);
    const { stack } = await openProfile();
    fireEvent.press(screen.getByRole('button', { name: 'SIGN OUT' }));
    expect(await screen.findByText('Whoops!')).toBeTruthy();
    // Leaves without trying again, so the failed state is still in place when the page closes.
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    await waitFor(() => expect(stack()).toEqual(['Home']));

    fireEvent.press(screen.getByText('open profile'));
    expect(await screen.findByText('Ada')).toBeTruthy();
    // The earlier failure must not outlive the visit: both the names and the SIGN OUT button are
    // back, with no request repeated by the member.
    expect(screen.queryByText('Whoops!')).toBeNull();
    expect(screen.getByRole('button', { name: 'SIGN OUT' })).toBeTruthy();
  });
});
