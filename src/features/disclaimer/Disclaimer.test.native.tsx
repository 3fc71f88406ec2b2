/*
 * Runs the Disclaimer screen against a stubbed backend and checks two outcomes: which route is
 * open afterwards and what is left in storage under isDisclaimerAgreed. A case stubs the GET
 * answer first, since the screen asks for the text as soon as it mounts, then renders, acts and
 * waits for the result. Together the cases cover acceptance, a failed write, the switch values
 * that skip or show the text, and recovery from a failed fetch.
 */
import { fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { getData } from '../../app/Storage';
import { ok, stubFetch } from '../../test-utils/fetchStub';
import { renderScreen } from '../../test-utils/renderScreen';
import { Disclaimer } from './Disclaimer';

/**
 * Kept as a function so that waitFor reads the route text afresh on each try; a value read once
 * would never change to 'Login {}'.
 */
const route = () => screen.getByTestId('route').props.children as string;
/**
 * The ordinary answer with the switch on. Cases that test odd switch values spread it and replace
 * just the switch, so the text they look for stays the same.
 */
const shown = { content: 'Members agree to the rules.', is_disclaimer_enable_for_mobile_app: true };

// Puts the spied setItemAsync back, so a mocked write in one case cannot reach the cases after it.
afterEach(() => jest.restoreAllMocks());

describe('Disclaimer', () => {
  it('enables CONTINUE only while "I Agree" is ticked, stores the acceptance, then opens Login', async () => {
    stubFetch([{ method: 'GET', path: 'disclaimer', answer: ok(shown) }]);
    renderScreen('Disclaimer', Disclaimer);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(await screen.findByText('Members agree to the rules.')).toBeTruthy();
    expect(screen.getByText('Disclaimer Notice')).toBeTruthy();

    // Looks the button up again at each call, because its disabled state changes with every tick
    // and untick.
    const cont = () => screen.getByRole('button', { name: 'CONTINUE' });
    expect(cont()).toBeDisabled();
    // A real tap (fireEvent would reach the composite's onPress past the disabled view).
    await userEvent.setup().press(cont());
    fireEvent.press(screen.getByRole('checkbox', { name: 'I Agree' }));
    expect(cont()).toBeEnabled();
    fireEvent.press(screen.getByRole('checkbox', { name: 'I Agree' }));
    expect(cont()).toBeDisabled();
    // Ticking and unticking alone must write nothing; the acceptance is stored by CONTINUE.
    expect(await getData('isDisclaimerAgreed')).toBeUndefined();

    fireEvent.press(screen.getByRole('checkbox', { name: 'I Agree' }));
    fireEvent.press(cont());
    await waitFor(() => expect(route()).toBe('Login {}'));
    expect(await getData('isDisclaimerAgreed')).toBe('{"value":true}');
  });

  it('stays when the acceptance cannot be written, and CONTINUE can be pressed again', async () => {
    stubFetch([{ method: 'GET', path: 'disclaimer', answer: ok(shown) }]);
    // Just the first write is rejected. The second press goes through to the spied function's
    // usual behaviour, which is what lets the screen move on.
    const write = jest
      .spyOn(SecureStore, 'setItemAsync')
      .mockRejectedValueOnce(new Error('disk full'));
    renderScreen('Disclaimer', Disclaimer);
    fireEvent.press(await screen.findByRole('checkbox', { name: 'I Agree' }));
    fireEvent.press(screen.getByRole('button', { name: 'CONTINUE' }));
    // Waiting for the write proves that the press was handled, so the title still being there
    // means the screen stayed, not that nothing had happened yet.
    await waitFor(() => expect(write).toHaveBeenCalledTimes(1));
    expect(screen.getByText('Disclaimer Notice')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'CONTINUE' }));
    await waitFor(() => expect(route()).toBe('Login {}'));
  });

  it.each([
    ['switched off', { content: 'x', is_disclaimer_enable_for_mobile_app: false }],
    ['without a switch', { content: 'x' }],
    ['a null switch', { content: 'x', is_disclaimer_enable_for_mobile_app: null }],
  ])('goes straight on to Login when %s, storing nothing', async (_name, data) => {
    stubFetch([{ method: 'GET', path: 'disclaimer', answer: ok(data) }]);
    renderScreen('Disclaimer', Disclaimer);
    await waitFor(() => expect(route()).toBe('Login {}'));
    // Skipping is not accepting: with nothing stored, a later start can still show the text once
    // the switch is on.
    expect(await getData('isDisclaimerAgreed')).toBeUndefined();
  });

  // A truthy switch that is no JSON true must not skip the text without storing an acceptance.
  it.each([1, 'true'])('shows the disclaimer for a switch of %j and stores the acceptance', async (value) => {
    stubFetch([{ method: 'GET', path: 'disclaimer', answer: ok({ ...shown, is_disclaimer_enable_for_mobile_app: value }) }]);
    renderScreen('Disclaimer', Disclaimer);
    expect(await screen.findByText('Members agree to the rules.')).toBeTruthy();
    fireEvent.press(screen.getByRole('checkbox', { name: 'I Agree' }));
    fireEvent.press(screen.getByRole('button', { name: 'CONTINUE' }));
    await waitFor(() => expect(route()).toBe('Login {}'));
    expect(await getData('isDisclaimerAgreed')).toBe('{"value":true}');
  });

  it.each([
    ['a server error', { status: 500, body: { message: 'down' } }],
    ['no connection', new TypeError('Network request failed')],
    ['an answer without data', { status: 200, body: { content: 'x' } }],
  ])('shows the error panel after %s, and TRY AGAIN asks again', async (_name, failure) => {
    // The answer is a function, so the counter decides per request: request 1 gets the failure,
    // request 2 the normal text. In the third failure the status is 200 but content sits beside
    // where data should be, which must count as an error too.
    let calls = 0;
    stubFetch([{ path: 'disclaimer', answer: () => (++calls === 1 ? failure : ok(shown)) }]);
    renderScreen('Disclaimer', Disclaimer);
    expect(await screen.findByText('Whoops!')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'TRY AGAIN' }));
    expect(await screen.findByText('Members agree to the rules.')).toBeTruthy();
    // Exactly two requests: one from mounting and one from the tap, with no repeat in between.
    expect(calls).toBe(2);
  });
});
