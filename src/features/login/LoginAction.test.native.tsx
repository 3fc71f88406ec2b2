/*
 * Runs the two sign-in screens against a stubbed fetch, from the landing page's field to the
 * arrival on OTP. The LoginAction cases follow one pattern: stub the answer, render, type, submit,
 * then check the message, the input's value and the navigation stack. They separate three
 * outcomes: an address stopped on the device, a refusal that empties the input, and a failure that
 * keeps what was typed.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { CALL_TIMEOUT_MS } from '../../api/ApiClient';

import { stubFetch, ok } from '../../test-utils/fetchStub';
import { renderScreen } from '../../test-utils/renderScreen';
import { Login } from './Login';
import { LoginAction } from './LoginAction';
import { SERVER_NOT_REACHED_MESSAGE } from '../../api/failures';

/**
 * The test navigator's text for the current route, its name followed by its params, as in "OTP
 * {}".
 */
const route = () => screen.getByTestId('route').props.children as string;
/**
 * Looked up anew at each use, because the form leaves the tree while a request runs and an element
 * held from before would be stale.
 */
const input = () => screen.getByLabelText('Email address');

// Silences the line that LoginRequests logs for each refused request; restoreAllMocks puts the
// real console back afterwards.
beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe('Login', () => {
  it('opens the address form from the field on the landing page', async () => {
    const { stack } = renderScreen('Login', Login, { screens: { LoginAction } });
    expect(screen.getByText('Enter your email address')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Email address' }));
    await waitFor(() => expect(stack()).toEqual(['Login', 'LoginAction']));
    expect(screen.getByRole('button', { name: 'CONTINUE' })).toBeTruthy();
  });
});

describe('LoginAction', () => {
  // Blanks and an empty input get different messages: "   " counts as filled in and fails as an
  // address, while "" fails as missing.
  it.each([
    ['nothing typed', '', 'Please enter your email address'],
    ['three blanks', '   ', 'Invalid email address'],
    ['a second "@"', 'demo@ex@ample.org', 'Invalid email address'],
  ])('checks %s on the device and sends nothing', async (_name, typed, message) => {
    // No answers are stubbed, since a request here would already be the failure; the empty call
    // list at the end proves it.
    const { calls } = stubFetch([]);
    renderScreen('LoginAction', LoginAction);
    fireEvent.changeText(input(), typed);
    fireEvent.press(screen.getByRole('button', { name: 'CONTINUE' }));
    expect(screen.getByText(message)).toBeTruthy();
    expect(input().props.value).toBe(typed);
    // One more character is enough to clear the message, even though the new text, such as "x", is
    // no valid address either. The check runs again only on the next submit.
    fireEvent.changeText(input(), `${typed}x`);
    expect(screen.queryByText(message)).toBeNull();
    expect(calls).toHaveLength(0);
  });

  // The server's own wording is not shown: a 404, a 400 and a 200 with an HTML body all lead to
  // the same fixed message.
  it.each([
    ['an unregistered address', { status: 404, body: { message: 'This email address is not registered' } }],
    ['another refusal', { status: 400, body: { message: 'email: too long' } }],
    ['an answer that is not JSON', { status: 200, rawBody: '<html>Portal</html>' }],
  ])('shows the refusal and empties the input after %s', async (_name, answer) => {
    stubFetch([{ method: 'POST', path: 'user/signin', answer }]);
    renderScreen('LoginAction', LoginAction);
    fireEvent.changeText(input(), 'nobody@example.org');
    // Submits from the keyboard instead of the button, so this path to onLogin is covered too.
    fireEvent(input(), 'submitEditing');
    expect(await screen.findByText('This email address is not registered with us')).toBeTruthy();
    expect(input().props.value).toBe('');
  });

  it.each([
    ['no connection', new TypeError('Network request failed')],
    ['a server failure', { status: 503, body: { message: 'The verification code could not be sent' } }],
    ["a proxy's error page", { status: 502, rawBody: '<html>Bad gateway</html>' }],
    ['no answer within the time limit', { stall: true as const }],
  ])('after %s says the server could not be reached and keeps the address', async (_name, answer) => {
    // The rows mix an Error, plain answers and a stall; only the stall row needs a clock that can
    // be moved.
    const stalled = 'stall' in answer;
    // Only the call's own time limit is run ahead; the loader's animation frames stay real.
    if (stalled) jest.useFakeTimers({ doNotFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      const { calls } = stubFetch([{ method: 'POST', path: 'user/signin', answer }]);
      const { stack } = renderScreen('LoginAction', LoginAction);
      fireEvent.changeText(input(), 'demo@example.org');
      fireEvent.press(screen.getByRole('button', { name: 'CONTINUE' }));
      expect(screen.getByLabelText('Loading')).toBeTruthy();
      if (stalled) {
        // The kept device secret is read before the request goes out, so the press alone does not
        // mean that fetch has been called. The clock moves once the call is recorded.
        await waitFor(() => expect(calls).toHaveLength(1));
        // One millisecond short of the limit the loader must still show; the next single
        // millisecond ends the call.
        await act(async () => jest.advanceTimersByTime(CALL_TIMEOUT_MS - 1));
        expect(screen.getByLabelText('Loading')).toBeTruthy();
        await act(async () => jest.advanceTimersByTime(1));
      }
      expect(await screen.findByText(SERVER_NOT_REACHED_MESSAGE)).toBeTruthy();
      expect(screen.queryByText('This email address is not registered with us')).toBeNull();
      expect(input().props.value).toBe('demo@example.org');
      expect(stack()).toEqual(['LoginAction']);
    } finally {
      // In a finally block, so a failed expectation cannot leave fake timers on for the tests that
      // follow.
      jest.useRealTimers();
    }
  });

  it('after a 429 says to try later and keeps the address, which may well be registered', async () => {
    stubFetch([{ method: 'POST', path: 'user/signin', answer: { status: 429, body: { message: 'Too many' } } }]);
    const { stack } = renderScreen('LoginAction', LoginAction);
    fireEvent.changeText(input(), 'demo@example.org');
    fireEvent.press(screen.getByRole('button', { name: 'CONTINUE' }));
    expect(await screen.findByText('Too many attempts. Please try again later.')).toBeTruthy();
    expect(screen.queryByText('This email address is not registered with us')).toBeNull();
    expect(input().props.value).toBe('demo@example.org');
    expect(stack()).toEqual(['LoginAction']);
  });

  it('sends the address exactly as typed and goes on to OTP', async () => {
    // The stub takes the address with its blanks and capitals; the body check below would fail if
    // any step trimmed or lowercased it.
    const { calls } = stubFetch([
      { method: 'POST', path: 'user/signin', answer: ok({ message: 'sent' }) },
    ]);
    const { stack } = renderScreen('LoginAction', LoginAction);
    fireEvent.changeText(input(), ' Demo@Example.org  ');
    fireEvent.press(screen.getByRole('button', { name: 'CONTINUE' }));
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await waitFor(() => expect(route()).toBe('OTP {}'));
    expect(stack()).toEqual(['LoginAction', 'OTP']);
    expect(calls.map((call) => JSON.parse(call.body ?? 'null'))).toEqual([
      { email: ' Demo@Example.org  ' },
    ]);
    // Before sign-in there is no member token, so the header carries the APP_ID scheme.
    expect(calls[0]?.headers.Authorization).toMatch(/^APP_ID /);
  });
});
