/**
 * Puts the device clock of the running test file in the named IANA zone (see jest.time-zone-env.js):
 * Date and Intl then read that zone exactly as a phone set to it would.
 */
export function setDeviceTimeZone(name: string): void {
  const set = (globalThis as { setDeviceTimeZone?: (name: string) => void }).setDeviceTimeZone;
  if (!set) throw new Error('The device time zone can be set only in the native test projects');
  set(name);
}
