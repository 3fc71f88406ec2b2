/*
 * Checks, with rendered screens and stubbed backend answers, that what one visit or member asked
 * for never affects the next. The first four cases hold an answer back with `deferred`, wait until
 * its request has gone out, leave the screen, and release the answer either before or after the
 * screen is opened again. The last case signs one member out and another in. The recorded `calls`
 * list is kept in sending order, so it also shows whether anything was sent twice.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import { redirectToScreen } from '../app/NavigationHelpers';
import type { RouteName, ScreenProps } from '../app/routes';
import { storeData } from '../app/Storage';
import { UserDetails } from '../app/UserDetails';
import { Email } from '../features/email/Email';
import { Login } from '../features/login/Login';
import { LoginAction } from '../features/login/LoginAction';
import { MyProfile, SIGNED_OUT_OTHERS_TEXT } from '../features/myProfile/MyProfile';
import { OTP } from '../features/otp/OTP';
import { ok, stubFetch, type StubAnswer, type StubCall } from '../test-utils/fetchStub';
import { renderScreen } from '../test-utils/renderScreen';

// A visit is one showing of a screen. Each case leaves a screen while its call is under way, lets
// the answer arrive, and opens the screen again: the new visit must not act on the old answer.

/** An answer that arrives only when the test says so. */
function deferred() {
  // The promise executor runs synchronously, so `release` is assigned before the function returns;
  // the `!` tells the compiler so.
  let release!: (answer: StubAnswer) => void;
  const answer = new Promise<StubAnswer>((resolve) => (release = resolve));
  return { answer: () => answer, release };
}

/** Home as a row of links, so a test can open any screen the way the home page does. */
function HomeStub({ navigation }: ScreenProps<'Home'>) {
  // The cast to one fixed route only satisfies the type checker; the route actually passed is the
  // one given to `open`.
  const open = (route: RouteName) => (
    <Pressable key={route} onPress={() => redirectToScreen(navigation, route as 'Email')}>
      <Text>{`open ${route}`}</Text>
    </Pressable>
  );
  return <View>{(['Email', 'MyProfile'] as RouteName[]).map(open)}</View>;
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const back = () => press('Go back');
const paths = (calls: StubCall[]) => calls.map((call) => call.path);
/**
 * A missing call or body parses to null, so reading a field from the result then throws and the
 * test fails.
 */
const bodyOf = (call: StubCall | undefined) => JSON.parse(call?.body ?? 'null') as Record<string, string>;
const addressInput = () => screen.getByLabelText('Email address');
const box = (n: number) => screen.getByLabelText(`Code digit ${n} of 4`);
/**
 * Puts one character in each box, counting boxes from 1: for `1234`, box 1 gets 1 and box 4 gets
 * 4.
 */
const typeCode = (code: string) => [...code].forEach((digit, index) => fireEvent.changeText(box(index + 1), digit));

/**
 * Accounts are written with the backend's field names; `recordOf` turns one into the shape that
 * `UserDetails` stores.
 */
const ALEX = { first_name: 'Alex', last_name: 'Morgan', email: 'demo@example.org' };
const SAM = { first_name: 'Sam', last_name: 'Lee', email: 'sam@example.org' };
const recordOf = (token: string, account: typeof ALEX) => ({
  token,
  user: { firstName: account.first_name, lastName: account.last_name, email: account.email },
});

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe('second visits', () => {
  it('Email: a send under way when the form was left neither goes out again nor replaces the new form', async () => {
    const send = deferred();
    const { calls } = stubFetch([
      { method: 'GET', path: 'contact-request/reasons', answer: ok([{ contact_reason_id: 11, name: 'Membership' }]) },
      { method: 'POST', path: 'contact-request', answer: send.answer },
    ]);
    const { stack } = renderScreen('Home', HomeStub, { screens: { Email } });
    fireEvent.press(screen.getByText('open Email'));
    await screen.findByText('Reason for contacting');
    fireEvent.changeText(screen.getByLabelText('Name'), 'Office');
    fireEvent.changeText(screen.getByPlaceholderText('Type your message here'), 'First visit');
    press('SUBMIT');
    // Leaving before the POST has gone out would test an unsent form instead of a send under way.
    await waitFor(() => expect(paths(calls)).toContain('contact-request'));
    back();

    fireEvent.press(screen.getByText('open Email'));
    await screen.findByText('Reason for contacting');
    // Released only once the second form is showing, so an answer that was not dropped would have
    // a form to replace.
    await act(async () => send.release(ok({ contact_request_id: 1 })));
    expect(screen.queryByText('Mail sent successfully!')).toBeNull();
    // Empty fields show that the new form neither kept the first visit's text nor took anything
    // from its answer.
    expect(screen.getByPlaceholderText('Type your message here').props.value).toBe('');
    expect(screen.getByLabelText('Name').props.value).toBe('');
    // Reopening must not send the old message again: one POST in total, the one from the first
    // visit.
    expect(paths(calls).filter((path) => path === 'contact-request')).toHaveLength(1);
    expect(stack()).toEqual(['Home', 'Email']);
  });

  it('LoginAction: an address accepted after the form was left does not open OTP on the next visit', async () => {
    const signin = deferred();
    const { calls } = stubFetch([{ method: 'POST', path: 'user/signin', answer: signin.answer }]);
    const { stack } = renderScreen('Login', Login, { screens: { LoginAction } });
    press('Email address');
    fireEvent.changeText(addressInput(), ALEX.email);
    press('CONTINUE');
    await waitFor(() => expect(calls).toHaveLength(1));
    back();
    // Here the answer lands while the form is closed, so anything it left in the store would be
    // waiting for the next visit.
    await act(async () => signin.release(ok({ message: 'sent' })));

    press('Email address');
    await screen.findByText('Enter your email address', { exact: true });
    // An empty async `act` lets pending effects and promise callbacks finish, so an unwanted move
    // to OTP would already be in the stack when it is checked.
    await act(async () => {});
    expect(stack()).toEqual(['Login', 'LoginAction']);
    // The button still carrying its CONTINUE label shows the reopened form is ready for a new
    // address.
    expect(screen.getByRole('button', { name: 'CONTINUE' })).toBeTruthy();
    expect(calls).toHaveLength(1);
  });

  it('OTP: a code accepted after the screen was left signs nobody in, not even for another address', async () => {
    const verify = deferred();
    const { calls } = stubFetch([
      { method: 'POST', path: 'user/signin', answer: ok({ message: 'sent' }) },
      { method: 'POST', path: 'user/signin/otp', answer: verify.answer },
    ]);
    const { stack } = renderScreen('LoginAction', LoginAction, { screens: { OTP } });
    fireEvent.changeText(addressInput(), ALEX.email);
    press('CONTINUE');
    await screen.findByText('Verification Code');
    typeCode('1234');
    press('VERIFY');
    await waitFor(() => expect(paths(calls)).toContain('user/signin/otp'));
    back();
    // The address form must be on top again before the second address is typed into it.
    await waitFor(() => expect(stack()).toEqual(['LoginAction']));

    fireEvent.changeText(addressInput(), SAM.email);
    press('CONTINUE');
    await screen.findByText('Verification Code');
    // The first member's acceptance arrives while the code screen is open for the second, the
    // moment at which it could sign in the wrong person.
    await act(async () => verify.release(ok({ token: 'jwt-alex', account: ALEX })));
    expect(stack()).toEqual(['LoginAction', 'OTP']);
    expect(screen.getByText(`Please type the verification code sent to ${SAM.email}`)).toBeTruthy();
    // The boxes start empty, so the digits typed for the first address are not offered for the
    // second.
    expect([1, 2, 3, 4].map((n) => box(n).props.value)).toEqual(['', '', '', '']);
    // Nothing was stored, so the late token signed in neither member.
    expect(await UserDetails.get()).toBeUndefined();
    // Two address requests and a single verification: opening the second code screen did not
    // repeat the old check.
    expect(paths(calls)).toEqual(['user/signin', 'user/signin/otp', 'user/signin']);
  });

  it('MyProfile: the other devices signed out after the page was left bring no toast to the next visit', async () => {
    // The page shows the stored member's name, so the record has to exist before it is opened.
    await UserDetails.add(recordOf('tok-1', ALEX));
    const others = deferred();
    const { calls } = stubFetch([{ method: 'PUT', path: 'user/signout/others', answer: others.answer }]);
    renderScreen('Home', HomeStub, { screens: { MyProfile } });
    fireEvent.press(screen.getByText('open MyProfile'));
    await screen.findByText('Alex');
    press('SIGN OUT FROM ALL OTHER DEVICES');
    await waitFor(() => expect(calls).toHaveLength(1));
    back();
    // Released between the two visits, when no page is there to show the toast.
    await act(async () => others.release(ok({ sessions_ended: 1 })));

    fireEvent.press(screen.getByText('open MyProfile'));
    await screen.findByText('Alex');
    // Gives a toast left over from the first visit the chance to appear before its absence is
    // checked.
    await act(async () => {});
    expect(screen.queryByText(SIGNED_OUT_OTHERS_TEXT)).toBeNull();
    // The request to sign out the other devices is not repeated when the page opens again.
    expect(calls).toHaveLength(1);
  });

  it('signing out and in as another member asks for the new code, stores the new record and never sends the old token', async () => {
    await storeData('appToken', 'device-1');
    // Tokens and accounts are keyed by address, so each answer can be traced back to the address
    // that was sent.
    const tokens: Record<string, string> = { [ALEX.email]: 'jwt-alex', [SAM.email]: 'jwt-sam' };
    const accounts: Record<string, typeof ALEX> = { [ALEX.email]: ALEX, [SAM.email]: SAM };
    const { calls } = stubFetch([
      { method: 'POST', path: 'user/signin', answer: ok({ message: 'sent' }) },
      {
        method: 'POST',
        path: 'user/signin/otp',
        // Answers according to the address in the request: if the second sign-in still sent the
        // first address, it would get the first token and the stored record would not match.
        answer: (call) => {
          const email = bodyOf(call).email ?? '';
          return ok({ token: tokens[email], account: accounts[email] });
        },
      },
      { method: 'POST', path: 'notification/device/token/register', answer: ok({ registered: true }) },
      { method: 'PUT', path: 'user/signout', answer: ok({ message: 'Signed out' }) },
    ]);
    const { stack } = renderScreen('Login', Login, {
      screens: { LoginAction, OTP, MyProfile, Home: HomeStub as never },
    });
    const signIn = async (account: typeof ALEX, code: string) => {
      press('Email address');
      await screen.findByText('Enter your email address', { exact: true });
      // On the second sign-in this proves that the previous member's address is not filled in.
      expect(addressInput().props.value).toBe('');
      fireEvent.changeText(addressInput(), account.email);
      press('CONTINUE');
      // The message names the address, so the code is typed only once the screen is asking for
      // this member's.
      await screen.findByText(`Please type the verification code sent to ${account.email}`);
      typeCode(code);
      press('VERIFY');
      await waitFor(() => expect(stack()).toEqual(['Home']));
    };

    await signIn(ALEX, '1111');
    fireEvent.press(screen.getByText('open MyProfile'));
    await screen.findByText('Alex');
    press('SIGN OUT');
    await waitFor(() => expect(stack()).toEqual(['Login']));
    // Marks where the first member's requests end; everything recorded from this index on must
    // belong to the second.
    const signedOutAt = calls.length;

    await signIn(SAM, '2222');
    // The whole record is compared, so a new token stored beside the old name would fail too.
    expect(await UserDetails.get()).toEqual(recordOf('jwt-sam', SAM));
    // Registration may go out after Home is already showing, so the list is read only once that
    // request is in it.
    await waitFor(() => expect(paths(calls.slice(signedOutAt))).toContain('notification/device/token/register'));
    const after = calls.slice(signedOutAt);
    // The exact list also rules out a repeated verification or a second sign-out during the new
    // sign-in.
    expect(paths(after)).toEqual(['user/signin', 'user/signin/otp', 'notification/device/token/register']);
    expect(bodyOf(after[1])).toEqual({ email: SAM.email, otp: '2222' });
    // The third request is the registration, which must carry the token the second member has just
    // received.
    expect(after[2]?.headers.Authorization).toBe('jwt jwt-sam');
    // Checks every request after the sign-out, not just the registration, for the first member's
    // token.
    expect(after.some((call) => call.headers.Authorization === 'jwt jwt-alex')).toBe(false);
  });
});
