/*
 * Feeds raw settings to the parser and checks which it accepts, which defaults it fills in and
 * what its message names. Each case sets only the fields under test, so the rest fall back to
 * valid defaults and cannot cause the failure. A rejected case also has to name the variable at
 * fault.
 */
import { DEVELOPMENT_APP_KEY, parseBuildSettings } from './buildSettings';

describe('build settings', () => {
  it('defaults to the local development server', () => {
    expect(parseBuildSettings({})).toEqual({
      ok: true,
      settings: expect.objectContaining({
        apiOrigin: 'http://localhost:8080',
        appKey: DEVELOPMENT_APP_KEY,
        androidStoreUrl: 'market://details?id=org.quillmarsh.members',
      }),
    });
  });

  // Plain http passes only for loopback hosts. The trailing-slash row needs its own check in the
  // parser, because a parsed URL has the path "/" with or without it.
  it.each([
    ['https://members.example.org', true],
    ['http://127.0.0.1:18765', true],
    ['http://[::1]:8080', true],
    ['http://members.example.org', false],
    ['https://members.example.org/api', false],
    ['https://members.example.org/', false],
    ['ftp://members.example.org', false],
    ['members.example.org', false],
  ])('origin %s accepted: %s', (apiOrigin, accepted) => {
    const result = parseBuildSettings({ apiOrigin });
    expect(result.ok).toBe(accepted);
    if (!result.ok) expect(result.message).toContain('EXPO_PUBLIC_API_ORIGIN');
  });

  // The second key's last group has 11 digits instead of 12; the third shows that upper case is
  // accepted.
  it.each([
    ['not-a-key', false],
    ['3f9a2c1e-7b4d-4e8a-9c21-5d6e7f8a9b0', false],
    ['3F9A2C1E-7B4D-4E8A-9C21-5D6E7F8A9B0C', true],
  ])('app key %s accepted: %s', (appKey, accepted) => {
    expect(parseBuildSettings({ appKey }).ok).toBe(accepted);
  });

  // One letter plus 86 makes the required 87 characters. Dropping the first leaves 86, and adding
  // "=" restores the length but with a character outside base64url.
  const VAPID = `B${'A'.repeat(86)}`;
  it.each([
    [{ linkOrigin: 'https://members.example.org' }, true],
    [{ linkOrigin: 'http://members.example.org' }, false],
    [{ linkOrigin: 'https://members.example.org/app' }, false],
    [{ vapidPublicKey: VAPID }, true],
    [{ vapidPublicKey: VAPID.slice(1) }, false],
    [{ vapidPublicKey: `${VAPID.slice(1)}=` }, false],
  ])('link origin and VAPID key %j accepted: %s', (raw, accepted) => {
    const result = parseBuildSettings(raw);
    expect(result.ok).toBe(accepted);
    if (!result.ok) expect(result.message).toMatch(/EXPO_PUBLIC_(LINK_ORIGIN|VAPID_PUBLIC_KEY)/);
  });

  it('names every bad setting in one message', () => {
    const result = parseBuildSettings({ apiOrigin: 'http://evil.example', appKey: 'x', pushSenderId: '12' });
    expect(result.ok).toBe(false);
    if (!result.ok) {
      // The pattern also fixes the order, since problems are joined in the order the settings are
      // checked.
      expect(result.message).toMatch(/EXPO_PUBLIC_API_ORIGIN.*EXPO_PUBLIC_APP_KEY.*EXPO_PUBLIC_PUSH_SENDER_ID/);
    }
  });

  it('builds the Android store link from the application id', () => {
    const result = parseBuildSettings({ androidAppId: 'org.example.app' });
    // The ok test narrows the result type; a failed parse would yield false and fail the
    // comparison.
    expect(result.ok && result.settings.androidStoreUrl).toBe('market://details?id=org.example.app');
  });
});
