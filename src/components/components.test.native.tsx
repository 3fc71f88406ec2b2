/*
 * Renders shared components and checks what a user would meet: which state is shown, which presses
 * count, and which colour or picture address comes out. Handlers are jest mocks or write to a
 * list, so both calls and their order can be checked. The picture tests wait for their result,
 * because FileImage finds its address asynchronously.
 */
import { fireEvent, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import { Image, PixelRatio, Text } from 'react-native';

import { UserDetails } from '../app/UserDetails';
import { ActionButton } from './ActionButton';
import { BackButton } from './BackButton';
import { FetchStatusView } from './FetchStatusView';
import { FileImage } from './FileImage';
import { Header } from './Header';
import { OverlayImage } from './OverlayImage';

describe('FetchStatusView', () => {
  // The flags are ranked: loading wins over error, and error over success. Only an exact true
  // counts, so 'yes' does not bring up the loader and the content shows.
  it.each([
    ['loading and error', { fetchStatus: true, fetchErrorStatus: true }, 'loader'],
    ['error and success', { fetchErrorStatus: true, fetchSuccessStatus: true }, 'error'],
    ['success only', { fetchSuccessStatus: true }, 'content'],
    ['no flag', {}, 'nothing'],
    ['a flag that is not exactly true', { fetchStatus: 'yes' as unknown as boolean, fetchSuccessStatus: true }, 'content'],
  ])('with %s shows the %s', (_name, flags, expected) => {
    render(
      <FetchStatusView {...flags} onRetry={jest.fn()}>
        <Text>content</Text>
      </FetchStatusView>,
    );
    // Each part must be present exactly when it is the expected one, so every row also proves the
    // other parts absent; 'nothing' matches none of them.
    expect(screen.queryByLabelText('Loading') !== null).toBe(expected === 'loader');
    expect(screen.queryByText('TRY AGAIN') !== null).toBe(expected === 'error');
    expect(screen.queryByText('content') !== null).toBe(expected === 'content');
  });

  it('keeps the default title when only a description is given, and retries on the button', () => {
    const onRetry = jest.fn();
    render(<FetchStatusView fetchErrorStatus errorDescription="Failed to load given URL" onRetry={onRetry} />);
    expect(screen.getByText('Whoops!')).toBeTruthy();
    expect(screen.getByText('Failed to load given URL')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'TRY AGAIN' }));
    // With no arguments given, this demands a call without arguments: the press event must not be
    // passed on to `onRetry`.
    expect(onRetry).toHaveBeenCalledWith();
  });
});

describe('ActionButton', () => {
  it('ignores taps while disabled and calls onPress once per tap otherwise', async () => {
    const user = userEvent.setup();
    const onPress = jest.fn();
    const { rerender } = render(<ActionButton buttonText="CONTINUE" isDisabled onPress={onPress} />);
    await user.press(screen.getByText('CONTINUE  '));
    expect(onPress).not.toHaveBeenCalled();
    // The disabled state must reach screen readers too, not just stop the press.
    expect(screen.getByRole('button', { name: 'CONTINUE' }).props.accessibilityState).toEqual({ disabled: true });
    rerender(<ActionButton buttonText="CONTINUE" onPress={onPress} />);
    await user.press(screen.getByRole('button', { name: 'CONTINUE' }));
    await user.press(screen.getByRole('button', { name: 'CONTINUE' }));
    // The count covers the whole test, so the press made while disabled must have added nothing to
    // the two made here.
    expect(onPress).toHaveBeenCalledTimes(2);
  });
});

describe('BackButton', () => {
  // The last column is how many times `goBack` must run.
  it.each([
    ['navigation on, with a callback', false, 1],
    ['navigation taken over by the caller', true, 0],
  ])('%s', (_name, disableNavigation, pops) => {
    const navigation = { goBack: jest.fn() };
    // Both handlers write to this one list, which makes their order visible: pop, callback when
    // the button navigates, and callback alone when the caller has taken over.
    const order: string[] = [];
    navigation.goBack.mockImplementation(() => order.push('pop'));
    render(
      <BackButton navigation={navigation} disableNavigation={disableNavigation} onScreenPopCallback={() => order.push('callback')} />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(navigation.goBack).toHaveBeenCalledTimes(pops);
    expect(order.at(-1)).toBe('callback');
  });

  // An explicit colour wins over the theme; without one, 'dark' gives the muted grey and no theme
  // gives white.
  it.each([
    [undefined, undefined, 'white'],
    [undefined, 'dark', '#666666'],
    ['#123456', 'dark', '#123456'],
  ])('colour %p with theme %p draws %s', (color, theme, expected) => {
    render(<BackButton navigation={{ goBack: jest.fn() }} color={color} theme={theme} />);
    // Searching the serialized tree keeps the test independent of which nested element carries the
    // colour.
    expect(JSON.stringify(screen.toJSON())).toContain(`"color":"${expected}"`);
  });
});

describe('Header', () => {
  it('cuts a long title to one line only when asked', () => {
    const long = 'https://example.org/a/very/long/address/that/does/not/fit';
    const { rerender } = render(<Header navigation={{ goBack: jest.fn() }} text={long} textProps={{ numberOfLines: 1 }} />);
    expect(screen.getByText(long).props.numberOfLines).toBe(1);
    rerender(<Header navigation={{ goBack: jest.fn() }} text={long} />);
    // The second render leaves out `textProps`, so a limit kept from the first one would show up
    // here.
    expect(screen.getByText(long).props.numberOfLines).toBeUndefined();
  });
});

describe('FileImage', () => {
  const placeholder = { uri: 'placeholder.png' };
  // Looks pictures up by component type, so those without a label or role are found too. They come
  // in tree order, which the tests below use to tell the picture from its placeholder.
  const pictures = () => screen.UNSAFE_queryAllByType(Image);

  it('draws nothing, content included, without an id or a placeholder', () => {
    render(
      <FileImage style={{ width: 100, height: 100 }}>
        <Text>caption</Text>
      </FileImage>,
    );
    expect(screen.queryByText('caption')).toBeNull();
    expect(pictures()).toHaveLength(0);
  });

  it('keeps the placeholder and content for good without an id', () => {
    render(
      <FileImage style={{ width: 100, height: 100 }} defaultImageSource={placeholder}>
        <Text>caption</Text>
      </FileImage>,
    );
    expect(screen.getByText('caption')).toBeTruthy();
    expect(pictures().map((p) => p.props.source)).toEqual([placeholder]);
  });

  it.each([
    ['loads', 'onLoad'],
    ['fails to load', 'onError'],
  ])('removes the placeholder once the picture %s', async (_name, event) => {
    // The stored token is what appears as `jwt=tok` in the address expected below.
    await UserDetails.add({ token: 'tok', user: { firstName: 'A', lastName: 'B', email: 'a@b.org' } });
    render(<FileImage imageId="img-1" style={{ width: 100, height: 100 }} defaultImageSource={placeholder} />);
    // Two images are mounted while loading: the picture first, then the placeholder.
    await waitFor(() => expect(pictures()).toHaveLength(2));
    const picture = pictures()[0]!;
    expect(picture.props.source).toEqual({ uri: 'http://localhost:8080/api/v1/file/img-1/preview?jwt=tok&w=320' });
    fireEvent(picture, event);
    // One image is left and it is the picture, even after an error: the failed picture stays
    // mounted and just the placeholder goes.
    expect(pictures().map((p) => p.props.source)).toEqual([{ uri: 'http://localhost:8080/api/v1/file/img-1/preview?jwt=tok&w=320' }]);
  });

  // The width asked for is the frame's width times the pixel ratio, rounded up to a step: 120 x 3
  // = 360 gives 480, 300 x 2 = 600 gives 640, and the window's 750 x 1 gives 960.
  it.each([
    ['a frame 120 pt wide at 3 px a point', { width: 120, height: 80 }, undefined, 3, 'w=480'],
    ['a frame of a fixed-width container', { width: '100%', height: '100%' }, { width: 300, height: 200 }, 2, 'w=640'],
    // The test window is 750 pt wide.
    ['a share of its parent, bounded by the window', { width: '100%', height: 80 }, undefined, 1, 'w=960'],
  ] as const)('asks for %s at that many device pixels, rounded up to a step', async (_name, style, containerStyle, ratio, query) => {
    // The ratio is fixed per row, so the expected widths do not hang on the test environment's
    // own. It is restored at the end because later tests draw pictures too.
    const spy = jest.spyOn(PixelRatio, 'get').mockReturnValue(ratio);
    render(<FileImage imageId="wide" style={style} containerStyle={containerStyle} />);
    await waitFor(() => expect(pictures()[0]?.props.source).toEqual({ uri: `http://localhost:8080/api/v1/file/wide?${query}` }));
    spy.mockRestore();
  });

  it('follows a new id instead of keeping the previous picture', async () => {
    const { rerender } = render(<FileImage imageId="a" style={{ width: 10, height: 10 }} />);
    await waitFor(() => expect(pictures()[0]?.props.source).toEqual({ uri: 'http://localhost:8080/api/v1/file/a?w=160' }));
    // The same mounted component gets a new id, so the address it holds for "a" must give way to
    // that of "b".
    rerender(<FileImage imageId="b" style={{ width: 10, height: 10 }} />);
    await waitFor(() => expect(pictures()[0]?.props.source).toEqual({ uri: 'http://localhost:8080/api/v1/file/b?w=160' }));
  });

  it('tints an OverlayImage with the default colour once the address is known', async () => {
    render(
      <OverlayImage imageId="banner" style={{ width: 100, height: 50 }}>
        <Text>TITLE</Text>
      </OverlayImage>,
    );
    // The children wait with the picture: on the first render the address is not known yet, so
    // there is no tint to draw the title on.
    expect(screen.queryByText('TITLE')).toBeNull();
    await waitFor(() => expect(screen.getByText('TITLE')).toBeTruthy());
    // `rgb` and `opacity` are left out above, so this is `overlayColor` of the defaults [0, 97,
    // 165] and 0.8.
    expect(JSON.stringify(screen.toJSON())).toContain('rgba(0,97,165,0.8)');
  });
});
