/*
 * Checks that the browser store works directly on localStorage and that an exception thrown there
 * surfaces as a rejected promise.
 */
import { deviceStore } from './deviceStore';

describe('deviceStore in the browser', () => {
  // Puts the real Storage methods back, since the spies below replace them on the shared
  // prototype.
  afterEach(() => jest.restoreAllMocks());

  it('keeps values in localStorage under their own keys', async () => {
    localStorage.setItem('kept', 'before');
    expect(await deviceStore.getItem('kept')).toBe('before');
    await deviceStore.setItem('quillmarsh.x', '{"a":1}');
    expect(localStorage.getItem('quillmarsh.x')).toBe('{"a":1}');
    await deviceStore.removeItem('quillmarsh.x');
    expect(await deviceStore.getItem('quillmarsh.x')).toBeNull();
  });

  it('a refused or full storage rejects, never throws at the caller', async () => {
    const refused = new DOMException('full', 'QuotaExceededError');
    jest.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw refused;
    });
    jest.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw refused;
    });
    // Called without await on purpose: a synchronous throw would fail the test here, before the
    // rejections are looked at.
    const write = deviceStore.setItem('k', 'v');
    const read = deviceStore.getItem('k');
    await expect(write).rejects.toBe(refused);
    await expect(read).rejects.toBe(refused);
  });
});
