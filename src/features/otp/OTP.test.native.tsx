/*
 * Drives the code screen through the real address form, with the network replaced by stubbed
 * routes and the outcome read from the visible texts, the navigation stack, the stored record and
 * the recorded calls. The cases cover an accepted code, an incomplete one, the different refusals
 * and failures, a request for a new code, and leaving and coming back. Each test starts in
 * openOTP, so a sign-in request comes first in its calls.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { getData, storeData } from '../../app/Storage';
import { ok, stubFetch, type StubRoute } from '../../test-utils/fetchStub';
import { renderScreen } from '../../test-utils/renderScreen';
import { LoginAction } from '../login/LoginAction';
import { SERVER_NOT_REACHED_MESSAGE } from '../../api/failures';
import { OTP } from './OTP';
import { CODE_USED_UP_MESSAGE } from './reducer';

const ADDRESS = 'demo@example.org';
const route = () => screen.getByTestId('route').props.children as string;
const box = (n: number) => screen.getByLabelText(`Code digit ${n} of 4`);
const signinAccepted: StubRoute = {
  method: 'POST',
  path: 'user/signin',
  answer: ok({ message: 'sent' }),
};
const account = { first_name: 'Alex', last_name: 'Morgan', email: ADDRESS };

/** From the address form to the code screen, the way a member gets there. */
async function openOTP(routes: StubRoute[]) {
  // Passing the address form sends a sign-in request, so its accepting route is added to whatever
  // routes the test brings.
  const network = stubFetch([signinAccepted, ...routes]);
  const utils = renderScreen('LoginAction', LoginAction, { screens: { OTP } });
  fireEvent.changeText(screen.getByLabelText('Email address'), ADDRESS);
  fireEvent.press(screen.getByRole('button', { name: 'CONTINUE' }));
  // The screen changes only after the sign-in answer, so the boxes can't be used before this title
  // appears.
  await screen.findByText('Verification Code');
  return { ...utils, ...network };
}

/**
 * Box labels count from 1 and the index from 0: for "0427", box 1 gets "0" and box 4 gets "7".
 */
function typeCode(code: string) {
  [...code].forEach((digit, index) => fireEvent.changeText(box(index + 1), digit));
}

// Failed requests are logged by the code under test; the spy keeps that out of the test output.
beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe('OTP', () => {
  it('stores the record, registers the device token with the new sign-in and lands on Home', async () => {
    // Stored before the screen opens, because the token registration that follows the sign-in
    // reads it.
    await storeData('appToken', 'device-123');
    const { calls, stack } = await openOTP([
      { method: 'POST', path: 'user/signin/otp', answer: ok({ token: 'jwt-new', account }) },
      {
        method: 'POST',
        path: 'notification/device/token/register',
        answer: ok({ registered: true }),
      },
    ]);
    expect(screen.getByText(`Please type the verification code sent to ${ADDRESS}`)).toBeTruthy();
    typeCode('0427');
    fireEvent.press(screen.getByRole('button', { name: 'VERIFY' }));

    await waitFor(() => expect(route()).toBe('Home {}'));
    // Home alone on the stack means the sign-in screens were reset away, so going back can't lead
    // to a used code.
    expect(stack()).toEqual(['Home']);
    // Compared as text, not parsed, so the order of the members is checked too.
    expect(await getData('userDetails')).toBe(
      '{"token":"jwt-new","user":{"firstName":"Alex","lastName":"Morgan","email":"demo@example.org"}}',
    );
    const verify = calls.find((call) => call.path === 'user/signin/otp');
    expect(JSON.parse(verify?.body ?? '')).toEqual({ email: ADDRESS, otp: '0427' });
    // The screen doesn't wait for the registration, so it may be sent after Home has appeared.
    await waitFor(() =>
      expect(calls.map((call) => call.path)).toContain('notification/device/token/register'),
    );
    const register = calls.find((call) => call.path === 'notification/device/token/register');
    // The header carries the token just received, which shows that the new record was already in
    // use when the registration request was built.
    expect(register?.headers.Authorization).toBe('jwt jwt-new');
    expect(JSON.parse(register?.body ?? '')).toEqual({
      device_token: 'device-123',
      platform: Platform.OS,
    });
  });

  it('asks for the code before sending anything, and a change clears the message', async () => {
    const { calls } = await openOTP([]);
    // Three digits leave the fourth box empty, so submitting must end in a message without a
    // request.
    typeCode('123');
    fireEvent.press(screen.getByRole('button', { name: 'VERIFY' }));
    expect(screen.getByText('Code is required')).toBeTruthy();
    expect(box(1)).toHaveStyle({ borderColor: '#ed0909' });
    fireEvent.changeText(box(4), '4');
    expect(screen.queryByText('Code is required')).toBeNull();
    expect(box(1)).toHaveStyle({ borderColor: '#cccccc' });
    // Only the sign-in from the address form went out; no verification was sent.
    expect(calls.map((call) => call.path)).toEqual(['user/signin']);
  });

  // The cause decides the message. A 400 with the reason "dead" or "expired" says the code is used
  // up; other 400s, and a 200 without a usable account, count as a mismatch. No connection or a
  // 5xx says the server was not reached, so the member doesn't take a good code for a wrong one.
  it.each([
    ['a wrong code', { status: 400, body: { message: "The code doesn't match", reason: 'wrong' } }, "OTP doesn't match"],
    ['a refusal without a reason', { status: 400, body: { message: 'otp: must be four digits' } }, "OTP doesn't match"],
    ['an answer without the account', ok({ token: 'jwt-new' }), "OTP doesn't match"],
    ['an answer that is not JSON', { status: 200, rawBody: '<html>Portal</html>' }, "OTP doesn't match"],
    ['a code withdrawn after too many wrong ones', { status: 400, body: { message: 'Too many wrong codes', reason: 'dead' } }, CODE_USED_UP_MESSAGE],
    ['an expired code', { status: 400, body: { message: 'The code has expired', reason: 'expired' } }, CODE_USED_UP_MESSAGE],
    ['no connection', new TypeError('Network request failed'), SERVER_NOT_REACHED_MESSAGE],
    ['a server failure', { status: 500, body: { message: 'Internal server error' } }, SERVER_NOT_REACHED_MESSAGE],
    ["a proxy's error page", { status: 504, rawBody: '<html>Gateway timeout</html>' }, SERVER_NOT_REACHED_MESSAGE],
  ])('keeps the digits and says why after %s', async (_name, answer, message) => {
    await openOTP([{ method: 'POST', path: 'user/signin/otp', answer }]);
    typeCode('9876');
    // Submitting from the last box's keyboard must do the same as pressing VERIFY.
    fireEvent(box(4), 'submitEditing');
    expect(await screen.findByText(message)).toBeTruthy();
    if (message !== "OTP doesn't match") expect(screen.queryByText("OTP doesn't match")).toBeNull();
    // The form is taken off the screen during the request, so the digits return only because the
    // store kept them.
    expect([1, 2, 3, 4].map((n) => box(n).props.value)).toEqual(['9', '8', '7', '6']);
    expect(await getData('userDetails')).toBeUndefined();
  });

  // The actions are functions because the button and the link exist only once the screen is
  // rendered.
  it.each([
    ['verifying', 'user/signin/otp', () => fireEvent.press(screen.getByRole('button', { name: 'VERIFY' }))],
    ['asking for a new code', 'user/signin/otp/resend', () => fireEvent.press(screen.getByText('Resend Code'))],
  ])('after a 429 on %s says to try later and keeps the digits', async (_name, path, act) => {
    await openOTP([{ method: 'POST', path, answer: { status: 429, body: { message: 'Too many' } } }]);
    typeCode('4321');
    act();
    expect(await screen.findByText('Too many attempts. Please try again later.')).toBeTruthy();
    expect(screen.queryByText("OTP doesn't match")).toBeNull();
    expect([1, 2, 3, 4].map((n) => box(n).props.value)).toEqual(['4', '3', '2', '1']);
    expect(await getData('userDetails')).toBeUndefined();
  });

  // An accepted request replaces the label with a countdown; after a refused one the plain label
  // is shown.
  it.each([
    ['accepted', ok({ message: 'sent' }), 'Resend code in 00:01'],
    ['refused', { status: 429, body: { message: 'wait' } }, 'Resend Code'],
  ])('asks for a new code for the same address (%s)', async (_name, answer, after) => {
    const { calls } = await openOTP([{ method: 'POST', path: 'user/signin/otp/resend', answer }]);
    fireEvent.press(screen.getByText('Resend Code'));
    expect(await screen.findByText(after)).toBeTruthy();
    const resend = calls.find((call) => call.path === 'user/signin/otp/resend');
    expect(JSON.parse(resend?.body ?? '')).toEqual({ email: ADDRESS });
  });

  it('goes back to an empty address form, and a new visit starts with empty boxes', async () => {
    const { stack, store } = await openOTP([]);
    typeCode('12');
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    await waitFor(() => expect(stack()).toEqual(['LoginAction']));
    // Leaving by the back button clears the address in the store as well as in the visible field.
    expect(store.getState().login.emailId).toBe('');
    expect(screen.getByLabelText('Email address').props.value).toBe('');

    fireEvent.changeText(screen.getByLabelText('Email address'), ADDRESS);
    fireEvent.press(screen.getByRole('button', { name: 'CONTINUE' }));
    await screen.findByText('Verification Code');
    // The "12" typed on the first visit must not survive into the second.
    expect([1, 2, 3, 4].map((n) => box(n).props.value)).toEqual(['', '', '', '']);
  });
});
