/*
 * Signs in three times through the real LoginAction and OTP screens and looks at what each request
 * body carried. Storage is shared between the runs, so the order matters: the first sign-in stores
 * a secret, the second must send it, and the third, for another address, must not.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { getData } from '../../app/Storage';
import { UserDetails } from '../../app/UserDetails';
import { ok, stubFetch } from '../../test-utils/fetchStub';
import { renderScreen } from '../../test-utils/renderScreen';
import { OTP } from '../otp/OTP';
import { LoginAction } from './LoginAction';

const account = { first_name: 'Alex', last_name: 'Morgan', email: 'demo@example.org' };
const route = () => screen.getByTestId('route').props.children as string;

/** The whole sign-in road: address, code, Home; answers the bodies the two sign-in calls carried. */
async function signIn(typed: string, answer: object) {
  // The third answer serves the push token registration, which may follow a successful sign-in.
  const { calls } = stubFetch([
    { method: 'POST', path: 'user/signin', answer: ok({ message: 'sent' }) },
    { method: 'POST', path: 'user/signin/otp', answer: ok(answer) },
    { method: 'POST', path: 'notification/device/token/register', answer: ok({ registered: true }) },
  ]);
  const view = renderScreen('LoginAction', LoginAction, { screens: { OTP } });
  fireEvent.changeText(screen.getByLabelText('Email address'), typed);
  fireEvent.press(screen.getByRole('button', { name: 'CONTINUE' }));
  await screen.findByText('Verification Code');
  // Each digit has its own input, labelled from 1, hence index + 1.
  ['1', '2', '3', '4'].forEach((digit, index) => fireEvent.changeText(screen.getByLabelText(`Code digit ${index + 1} of 4`), digit));
  fireEvent.press(screen.getByRole('button', { name: 'VERIFY' }));
  await waitFor(() => expect(route()).toBe('Home {}'));
  // A missing call yields {} rather than an exception, so the comparison in the test shows what
  // was lacking.
  const body = (path: string) => JSON.parse(calls.find((call) => call.path === path)?.body ?? '{}') as Record<string, unknown>;
  const bodies = { signin: body('user/signin'), otp: body('user/signin/otp') };
  // Removes this run's screens, so that the next signIn does not find two address inputs.
  view.unmount();
  return bodies;
}

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe('device secret', () => {
  it('is kept per address after a sign-in, survives sign-out, and goes with the next sign-in of that address', async () => {
    const first = await signIn('demo@example.org', { token: 'jwt-1', account, device_secret: 'secret-of-this-phone' });
    // Nothing is stored yet, so device_secret is undefined and JSON.stringify leaves the key out.
    expect(first.signin).toEqual({ email: 'demo@example.org' });
    expect(first.otp).toEqual({ email: 'demo@example.org', otp: '1234' });
    expect(JSON.parse((await getData('deviceSecrets')) ?? '{}')).toEqual({ 'demo@example.org': 'secret-of-this-phone' });

    // Signs out by removing the user record only; the secrets are kept under a separate key.
    await UserDetails.remove();
    // The same address as typed another time; a backend without secrets leaves the kept one alone.
    const second = await signIn(' Demo@Example.org', { token: 'jwt-2', account });
    expect(second.signin).toEqual({ email: ' Demo@Example.org', device_secret: 'secret-of-this-phone' });
    expect(second.otp).toEqual({ email: ' Demo@Example.org', otp: '1234', device_secret: 'secret-of-this-phone' });
    expect(JSON.parse((await getData('deviceSecrets')) ?? '{}')).toEqual({ 'demo@example.org': 'secret-of-this-phone' });

    // The store holds a secret at this point, but under the other address, so none is sent.
    const other = await signIn('sam@example.org', { token: 'jwt-3', account: { ...account, email: 'sam@example.org' } });
    expect(other.signin).toEqual({ email: 'sam@example.org' });
  });
});
