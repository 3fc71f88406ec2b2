/*
 * Checks how the web storage of documents hands out blob addresses and releases them, using small
 * fakes for the browser's cache, responses and fetch. The fakes are installed anew before each
 * test, and two arrays record which addresses were made and which were revoked.
 */
import { documentFiles } from './documentFiles.web';

// jsdom has no Response or Cache Storage: the little of them the module uses.
class FakeResponse {
  readonly status: number;
  readonly headers: { get: (name: string) => string | null };
  readonly body = null;
  constructor(
    private readonly content: Blob,
    init: { status?: number; headers?: Record<string, string> } = {},
  ) {
    this.status = init.status ?? 200;
    // Names are matched exactly here, whereas a browser's Headers ignores case.
    this.headers = { get: (name) => init.headers?.[name] ?? null };
  }
  async blob() {
    return this.content;
  }
  /**
   * Returning the same object is enough, since reading `blob` here does not use up the content as
   * it does in a browser.
   */
  clone() {
    return this;
  }
}

// One cache of responses by key.
function fakeCaches() {
  const store = new Map<string, Response>();
  const cache = {
    put: async (key: string, response: Response) => void store.set(key, response),
    match: async (key: string) => store.get(key)?.clone(),
    delete: async (key: string) => store.delete(key),
  };
  // The cache's name is ignored: opening gives the one shared cache, and deleting empties it.
  return { open: async () => cache, delete: async () => (store.clear(), true) };
}

describe('saved documents on the web', () => {
  const made: string[] = [];
  const revoked: string[] = [];

  beforeEach(() => {
    made.length = 0;
    revoked.length = 0;
    Object.assign(globalThis, { caches: fakeCaches(), Response: FakeResponse });
    // Numbers the addresses in the order they are made, so the expected values tell which call
    // made each.
    URL.createObjectURL = () => {
      made.push(`blob:${made.length + 1}`);
      return made[made.length - 1]!;
    };
    URL.revokeObjectURL = (address: string) => void revoked.push(address);
    global.fetch = jest.fn(
      async () => new FakeResponse(new Blob(['%PDF-1.4'])),
    ) as unknown as typeof fetch;
  });

  it('keeps one blob address per document and releases it when opened again or removed', async () => {
    await documentFiles.download('7', 'http://host/file/7', () => undefined);
    await documentFiles.download('8', 'http://host/file/8', () => undefined);
    expect(await documentFiles.localAddress('7')).toBe('blob:1');
    expect(await documentFiles.localAddress('7')).toBe('blob:2');
    // Opening 7 again made blob:2 and released blob:1. Opening 8 next makes blob:3 and must leave
    // blob:2 alone, as it belongs to another document.
    expect(revoked).toEqual(['blob:1']);
    expect(await documentFiles.localAddress('8')).toBe('blob:3');
    await documentFiles.remove('7');
    expect(revoked).toEqual(['blob:1', 'blob:2']);
    expect(await documentFiles.localAddress('7')).toBeNull();
    await documentFiles.removeAll();
    expect(revoked).toEqual(['blob:1', 'blob:2', 'blob:3']);
    expect(await documentFiles.localAddress('8')).toBeNull();
  });
});
