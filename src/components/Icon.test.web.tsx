/*
 * Exercises the web `Icon` against map requests that are settled by hand, so a test can look at a
 * glyph both before and after its family's map arrives. Font modules are mocked to hashed
 * addresses, from which the component works out the map address it passes to the mocked `fetch`.
 * The tests run in order against one copy of the component's module: maps loaded by an earlier
 * test stay loaded, and the service worker test counts on the three fetched before it.
 */
import { act, render, waitFor } from '@testing-library/react';

import { Icon, resolveGlyph } from './Icon';

// In the export each font is a hashed address; the map is fetched from beside it.
jest.mock(
  '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Entypo.ttf',
  () => '/assets/Fonts/Entypo.31b5ffea3daddc69dd01a1f3d6cf63c5.ttf',
);
jest.mock(
  '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf',
  () => '/assets/Fonts/Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf',
);
jest.mock(
  '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/AntDesign.ttf',
  () => '/assets/Fonts/AntDesign.3f78af31cca60105799838a1a7a59fbd.ttf',
);
jest.mock(
  '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Regular.ttf',
  () => '/assets/Fonts/FontAwesome5_Regular.1f77739ca9ff2188b539c36f30ffa2be.ttf',
);

/**
 * Keyed by the address `glyphMapUrl` builds, which swaps the font's `.ttf` ending for
 * `.glyphs.json`. FontAwesome5's map goes by its regular font, and AntDesign has no entry, so its
 * request is rejected.
 */
const MAPS: Record<string, unknown> = {
  '/assets/Fonts/Entypo.31b5ffea3daddc69dd01a1f3d6cf63c5.glyphs.json': {
    glyphMap: { megaphone: 0xf1a1 },
  },
  '/assets/Fonts/Ionicons.b4eb097d35f44ed943676fd56f6bdc51.glyphs.json': {
    glyphMap: { book: 0xf10a, 'arrow-back': 0xf127 },
  },
  '/assets/Fonts/FontAwesome5_Regular.1f77739ca9ff2188b539c36f30ffa2be.glyphs.json': {
    glyphMap: { 'hand-holding-heart': 0xf4be },
    styles: { solid: ['hand-holding-heart'], regular: [] },
  },
};

type Answer = { resolve: () => void };
const answers: Answer[] = [];
const fetchMock = jest.fn(
  (url: string) =>
    new Promise<Response>((resolve, reject) => {
      // The request hangs until its answer is given, which holds the icon in its waiting state;
      // whether the address is known is checked only then.
      answers.push({
        resolve: () =>
          url in MAPS
            ? resolve({ ok: true, status: 200, json: async () => MAPS[url] } as Response)
            : reject(new TypeError('Failed to fetch')),
      });
    }),
);

// The page's service worker registration, which tells when a worker takes over.
const serviceWorker = new EventTarget();

beforeAll(() => {
  // Must be in place before the first map is requested: the component attaches its
  // `controllerchange` listener only once, on the first address it notes.
  Object.defineProperty(navigator, 'serviceWorker', { value: serviceWorker, configurable: true });
  global.fetch = fetchMock as unknown as typeof fetch;
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

const char = (codePoint: number) => String.fromCodePoint(codePoint);
const ELLIPSE = char(0xf2cc);

/**
 * Settles the requests made so far. `splice(0)` empties the queue first, so no request is answered
 * twice, and `act` lets the promise chain and the redraw it triggers finish before the test reads
 * the page.
 */
async function answerAll() {
  await act(async () => {
    answers.splice(0).forEach((a) => a.resolve());
  });
}

describe('Icon on the web', () => {
  it('draws the glyphs the app names itself at once, without fetching a map', () => {
    const { container } = render(
      <>
        <Icon family="Ionicons" name="md-arrow-back" />
        <Icon family="MaterialIcons" name="notifications-none" />
        <Icon family="FontAwesome5" name="check" solid />
      </>,
    );
    expect(container.textContent).toBe(char(0xf127) + char(0xe7f5) + char(0xf00c));
    // From the cut-down fonts of the app's own glyphs, never the full families.
    const fonts = Array.from(container.querySelectorAll('*'))
      .filter((n) => n.childElementCount === 0)
      .map((n) => getComputedStyle(n).fontFamily);
    expect(fonts).toEqual(['ionicons-app', 'material-app', 'FontAwesome5Free-app']);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(resolveGlyph('Ionicons', 'ios-arrow-forward')).toEqual({
      family: 'Ionicons',
      name: 'chevron-forward',
    });
  });

  it('keeps a content-named glyph blank at its size until its map arrives, fetching each map once', async () => {
    const { container } = render(
      <>
        <Icon family="Entypo" name="megaphone" size={30} />
        <Icon family="Entypo" name="megaphone" size={30} />
      </>,
    );
    expect(container.textContent).toBe('');
    const blank = container.firstElementChild as HTMLElement;
    expect([blank.style.width, blank.style.height]).toEqual(['30px', '30px']);
    // Both icons ask in their effects, but the second finds Entypo pending and sends nothing.
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock).toHaveBeenCalledWith(
      '/assets/Fonts/Entypo.31b5ffea3daddc69dd01a1f3d6cf63c5.glyphs.json',
    );
    await answerAll();
    expect(container.textContent).toBe(char(0xf1a1).repeat(2));
  });

  it('resolves old prefixes and unknown names against the fetched map, never drawing "?"', async () => {
    const { container } = render(
      <>
        <Icon family="Ionicons" name="ios-book" />
        <Icon family="Ionicons" name="no-such-glyph" />
        <Icon family="NoSuchFont" name="book" />
      </>,
    );
    // Only `NoSuchFont` draws yet: an unknown family has no map to wait for, while the two
    // Ionicons names stay blank.
    expect(container.textContent).toBe(ELLIPSE);
    await answerAll();
    // `ios-book` has no alias, so its prefix is dropped and `book` is found at 0xf10a;
    // `no-such-glyph` is not in the map and falls back.
    expect(container.textContent).toBe(char(0xf10a) + ELLIPSE + ELLIPSE);
    expect(resolveGlyph('Ionicons', 'ios-book')).toEqual({ family: 'Ionicons', name: 'book' });
  });

  it('draws the multi-style family in the style its map lists for the glyph', async () => {
    const { container } = render(<Icon family="FontAwesome5" name="hand-holding-heart" />);
    await answerAll();
    const glyph = await waitFor(() => {
      const node = Array.from(container.querySelectorAll('*')).find(
        (n) => n.textContent === char(0xf4be),
      );
      if (!node) throw new Error('glyph not drawn');
      return node as HTMLElement;
    });
    expect(getComputedStyle(glyph).fontFamily).toContain('FontAwesome5Free-Solid');
  });

  it('asks again for every map it fetched when a service worker takes over, so the worker keeps them', async () => {
    render(<Icon family="Entypo" name="megaphone" />);
    await answerAll();
    fetchMock.mockClear();
    serviceWorker.dispatchEvent(new Event('controllerchange'));
    // The maps the tests above fetched; each once.
    expect(fetchMock.mock.calls.map(([url]) => url).sort()).toEqual([
      '/assets/Fonts/Entypo.31b5ffea3daddc69dd01a1f3d6cf63c5.glyphs.json',
      '/assets/Fonts/FontAwesome5_Regular.1f77739ca9ff2188b539c36f30ffa2be.glyphs.json',
      '/assets/Fonts/Ionicons.b4eb097d35f44ed943676fd56f6bdc51.glyphs.json',
    ]);
    await answerAll();
  });

  // Has to stay after the service worker test: an address is noted even when its request fails, so
  // AntDesign's would otherwise join the list expected there.
  it('draws the fallback when a map cannot be fetched, and tries again when drawn anew', async () => {
    const first = render(<Icon family="AntDesign" name="file-text" />);
    await answerAll();
    expect(first.container.textContent).toBe(ELLIPSE);
    first.unmount();
    const calls = fetchMock.mock.calls.length;
    const again = render(<Icon family="AntDesign" name="file-text" />);
    expect(again.container.textContent).toBe(ELLIPSE);
    // The failed family draws its fallback at once, yet its map still counts as needed, so
    // mounting again sends one more request.
    expect(fetchMock.mock.calls.length).toBe(calls + 1);
    await answerAll();
    expect(again.container.textContent).toBe(ELLIPSE);
  });
});
