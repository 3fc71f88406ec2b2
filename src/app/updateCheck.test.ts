/*
 * Tests when the app asks for an update: showUpdates weighs the stored skip against the backend's
 * permission, decideUpdate picks the platform's record and compares versions, and
 * readSkippedVersion parses the stored text. The decideUpdate cases rely on this build's own
 * version being the text '1.0' on both phones.
 */
import { decideUpdate, NO_UPDATE, readSkippedVersion, showUpdates } from './updateCheck';

describe('showUpdates', () => {
  const skipped = { version: '2.0', skipUpdate: true };
  // Silence needs everything at once: permission exactly true, skipUpdate exactly true and an
  // identical version. The text 'true', or the number 2 against '2.0', therefore still asks.
  it.each([
    // [record, skip permission, backend version, shows]
    [skipped, true, '2.0', false],
    [skipped, false, '2.0', true],
    [skipped, undefined, '2.0', true],
    [skipped, 'true', '2.0', true],
    [undefined, true, '2.0', true],
    [undefined, false, '2.0', true],
    [undefined, undefined, '2.0', true],
    [null, true, '2.0', true],
    [skipped, true, '2.1', true],
    [{ version: 2, skipUpdate: true }, true, '2.0', true],
    [{ version: '2.0', skipUpdate: false }, true, '2.0', true],
    [{ version: '2.0', skipUpdate: 'true' }, true, '2.0', true],
    [{ version: '2.0' }, true, '2.0', true],
  ])('record %j, permission %j, backend %j → %j', (record, permission, version, expected) => {
    expect(showUpdates(record, permission, version)).toBe(expected);
  });
});

describe('decideUpdate', () => {
  const answer = (records: unknown) => ({ data: { app_version: records } });
  // Gives one record per phone platform, so a case can set the other platform's version
  // differently and show that it is ignored.
  const both = (ios: unknown, android: unknown, skip = true) =>
    answer([
      { name: 'ios', app_version: ios, skip_update: skip },
      { name: 'android', app_version: android, skip_update: skip },
    ]);

  // The number 1.0 and the text '1.0 ' with its trailing space both differ from '1.0' under strict
  // equality, and so does the older '0.9', so all three ask.
  it.each([
    ['ios', both('1.0', '2.0'), false],
    ['android', both('2.0', '1.0'), false],
    ['ios', both('1.1', '1.0'), true],
    ['android', both('1.0', '0.9'), true],
    ['ios', both(1.0, '1.0'), true],
    ['android', both('1.0', '1.0 '), true],
  ])('on %s with %j asks: %j', (os, given, required) => {
    expect(decideUpdate(os, given, undefined).required).toBe(required);
  });

  it('takes the first record of the platform and passes its permission and version on', () => {
    const given = answer([
      { name: 'android', app_version: '3.0', skip_update: false },
      { name: 'android', app_version: '4.0', skip_update: true },
    ]);
    expect(decideUpdate('android', given, undefined)).toEqual({ required: true, skip: false, version: '3.0' });
    // The stored skip matches version 3.0, yet skip_update false from the backend overrides it.
    expect(decideUpdate('android', given, { version: '3.0', skipUpdate: true })).toEqual({
      required: true,
      skip: false,
      version: '3.0',
    });
  });

  it('stays silent for a skipped version while skipping is allowed, and asks again for a later one', () => {
    const record = { version: '2.0', skipUpdate: true };
    expect(decideUpdate('ios', both('2.0', '2.0'), record).required).toBe(false);
    expect(decideUpdate('ios', both('2.1', '2.1'), record)).toEqual({ required: true, skip: true, version: '2.1' });
  });

  // The platform is tested before the answer is read, so even an answer without a list, which
  // throws on ios, gives NO_UPDATE here.
  it.each([
    ['a record named "web"', answer([{ name: 'web', app_version: '9.0', skip_update: false }])],
    ['records for the phones only', both('9.0', '9.0')],
    ['no list at all', { data: {} }],
  ])('never asks on the web, which has no store, given %s', (_name, given) => {
    expect(decideUpdate('web', given, undefined)).toEqual(NO_UPDATE);
  });

  // On a phone, finding no record is an error rather than "no update", so the caller has to handle
  // the throw.
  it.each([
    ['no record for the platform', 'ios', answer([{ name: 'android', app_version: '2.0' }])],
    ['no list', 'ios', { data: {} }],
    ['no data', 'ios', null],
    ['a list of odd items', 'ios', answer([null, 'ios', 3])],
  ])('throws for %s', (_name, os, given) => {
    expect(() => decideUpdate(os, given, undefined)).toThrow();
  });
});

describe('readSkippedVersion', () => {
  it('reads nothing as no record and refuses a text that is not JSON', () => {
    expect(readSkippedVersion(undefined)).toBeUndefined();
    expect(readSkippedVersion('{"version":"2.0","skipUpdate":true}')).toEqual({ version: '2.0', skipUpdate: true });
    expect(() => readSkippedVersion('{version')).toThrow();
  });
});
