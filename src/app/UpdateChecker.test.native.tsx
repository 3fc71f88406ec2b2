/*
 * Drives the update prompt from a stubbed settings answer through to what the member sees and what
 * is stored. Each test prepares storage if needed, mounts the checker with a chosen answer, then
 * waits for the dialog or for the work to settle. Storage and the decision logic are the real
 * modules, so a skipped version written by one mount is read back by the next.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { Linking, Modal, Platform } from 'react-native';

import { UPDATE_MESSAGE } from '../components/UpdatePrompt';
import { ok, stubFetch, type StubAnswer } from '../test-utils/fetchStub';
import { BuildConfig } from './buildSettings';
import { getData, storeData } from './Storage';
import { UpdateChecker } from './UpdateChecker';

// Runs in the iOS and the Android project: each platform reads its own record.
const os = Platform.OS;
const other = os === 'ios' ? 'android' : 'ios';
/**
 * The other platform's record comes first and carries 1.0, the version that prompts nothing, so
 * picking the wrong record would make the prompting tests fail.
 */
const settings = (version: unknown, skip: unknown) =>
  ok({
    app_version: [
      { name: other, app_version: '1.0', skip_update: true },
      { name: os, app_version: version, skip_update: skip },
    ],
  });

/**
 * The stub goes in before the render, because the check starts in an effect as soon as the
 * component mounts.
 */
async function start(answer: StubAnswer) {
  const net = stubFetch([{ method: 'GET', path: 'vendor/setting', answer }]);
  const view = render(<UpdateChecker />);
  return { ...net, view };
}

/** Lets the storage read, the request and the decision settle. */
async function settle() {
  // Each round lets one timer turn pass inside act, so chained promises and their state updates
  // get through. Tests expecting no dialog need this, since the dialog is also absent before the
  // check finishes.
  for (let i = 0; i < 5; i += 1) await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
}

const buttons = () => screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel);

describe(`UpdateChecker on ${os}`, () => {
  it('offers Skip and Update for another version; Skip is remembered for that version only', async () => {
    const first = await start(settings('2.0', true));
    expect(await screen.findByText('App Update')).toBeTruthy();
    expect(screen.getByText(UPDATE_MESSAGE)).toBeTruthy();
    expect(buttons()).toEqual(['Skip', 'Update']);
    fireEvent.press(screen.getByRole('button', { name: 'Skip' }));
    expect(screen.queryByText('App Update')).toBeNull();
    // The component does not await its write, so the stored record is polled for.
    await waitFor(async () =>
      expect(JSON.parse((await getData('appVersion'))!)).toEqual({ version: '2.0', skipUpdate: true }),
    );
    first.view.unmount();

    // The next start with the same version: silent. A later version: asked again.
    const again = await start(settings('2.0', true));
    await settle();
    // The request still went out, so the silence comes from comparing 2.0 with the stored 2.0, not
    // from leaving out the check.
    expect(again.calls).toHaveLength(1);
    expect(screen.queryByText('App Update')).toBeNull();
    again.view.unmount();
    await start(settings('2.1', true));
    expect(await screen.findByText('App Update')).toBeTruthy();
  });

  it('offers only Update when skipping is not allowed, even for a skipped version', async () => {
    // The stored skip matches the offered version exactly, yet the backend's refusal to allow
    // skipping outweighs it.
    await storeData('appVersion', JSON.stringify({ version: '2.0', skipUpdate: true }));
    await start(settings('2.0', false));
    expect(await screen.findByText('App Update')).toBeTruthy();
    expect(buttons()).toEqual(['Update']);
  });

  it('Update opens the store of this platform and closes the dialog for this start', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    // 0.9 is lower than the 1.0 that prompts nothing, so a differing version is enough to prompt;
    // it need not be higher.
    await start(settings('0.9', true));
    fireEvent.press(await screen.findByRole('button', { name: 'Update' }));
    expect(open).toHaveBeenCalledWith(os === 'ios' ? BuildConfig.iosStoreUrl : BuildConfig.androidStoreUrl);
    expect(screen.queryByText('App Update')).toBeNull();
  });

  it('logs a store link that cannot be opened', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no store app'));
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await start(settings('2.0', false));
    fireEvent.press(await screen.findByRole('button', { name: 'Update' }));
    await waitFor(() => expect(log).toHaveBeenCalledWith(expect.stringMatching(/store link.*no store app/)));
  });

  it('cannot be dismissed by the back button', async () => {
    await start(settings('2.0', true));
    await screen.findByText('App Update');
    // React Native calls onRequestClose for the Android back button, so calling it directly stands
    // for that press on both platforms.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.getByText('App Update')).toBeTruthy();
  });

  // Each row gives a name, a preparation run before the mount, and the backend's answer. The
  // storage rows offer 2.0, which would prompt if the read had gone well, so the failure alone
  // keeps the dialog away.
  it.each<[string, () => Promise<unknown> | void, StubAnswer]>([
    ['the same version', () => undefined, settings('1.0', true)],
    ['a storage read that fails', () => void (SecureStore.getItemAsync as jest.Mock).mockRejectedValueOnce(new Error('locked')), settings('2.0', true)],
    ['a stored text that is not JSON', () => storeData('appVersion', '{not json'), settings('2.0', true)],
    ['a failed request', () => undefined, { status: 503, body: {} }],
    ['an unreadable answer', () => undefined, { status: 200, rawBody: '<html>' }],
    ['no record for the platform', () => undefined, ok({ app_version: [{ name: other, app_version: '2.0', skip_update: true }] })],
    ['no list at all', () => undefined, ok({})],
  ])('shows nothing for %s', async (_name, prepare, answer) => {
    await prepare();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await start(answer);
    await settle();
    expect(screen.queryByText('App Update')).toBeNull();
  });
});
