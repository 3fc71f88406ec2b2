/*
 * Checks how FileImage behaves in a browser: the address it asks for, the fit of the picture, the
 * end of the placeholder, and what a failed load shows and logs. Each test lets the address
 * resolve inside act, then looks at the img elements; load and error events are fired by hand.
 */
import { act, fireEvent, render } from '@testing-library/react';

import { UserDetails } from '../app/UserDetails';
import { FileImage } from './FileImage';

describe('FileImage on the web', () => {
  it('is one img of the address, fitted by the resize mode, and ends the placeholder on its load', async () => {
    // The signed-in user's token becomes the jwt part of the address expected below.
    await UserDetails.add({ token: 'tok', user: { firstName: 'A', lastName: 'B', email: 'a@b.org' } });
    const { container } = render(
      <FileImage
        imageId="n1"
        style={{ width: 100, height: 80 }}
        resizeMode="cover"
        defaultImageSource={{ uri: 'placeholder.png' }}
      />,
    );
    // The address resolves after the first draw.
    await act(async () => undefined);
    // The w value comes from pictureWidthFor, not straight from the style: a frame 100 wide asks
    // for 160 here, and so does the one 10 wide in the last test.
    const address = 'http://localhost:8080/api/v1/file/n1/preview?jwt=tok&w=160';
    const picture = container.querySelector(`img[src="${address}"]`)!;
    expect(picture).not.toBeNull();
    expect(getComputedStyle(picture).objectFit).toBe('cover');
    // The placeholder (react-native-web's Image draws its own img) covers it until the load ends.
    expect(container.querySelectorAll('img')).toHaveLength(2);
    act(() => {
      fireEvent.load(picture);
    });
    // One comparison proves two things: the placeholder's img is gone and the picture itself has
    // stayed.
    expect(Array.from(container.querySelectorAll('img'), (img) => img.getAttribute('src'))).toEqual([address]);
  });

  // Browsers have no "stretch" or "center" fit, so these rows pin the translation; "cover" is
  // checked in the test above.
  it.each([
    ['stretch', 'fill'],
    ['contain', 'contain'],
    ['center', 'scale-down'],
  ] as const)('fits a %s picture with object-fit %s', async (resizeMode, fit) => {
    await UserDetails.add({ token: 'tok', user: { firstName: 'A', lastName: 'B', email: 'a@b.org' } });
    const { container } = render(<FileImage imageId="b" style={{ width: 10, height: 10 }} resizeMode={resizeMode} />);
    await act(async () => undefined);
    expect(getComputedStyle(container.querySelector('img')!).objectFit).toBe(fit);
  });

  it('leaves the frame empty when the picture fails to load', async () => {
    const { container } = render(<FileImage imageId="gone" style={{ width: 10, height: 10 }} accessibilityLabel="Plan" />);
    await act(async () => undefined);
    const picture = container.querySelector('img')!;
    // Checked before the error too, so the test cannot pass on a picture that was hidden from the
    // start.
    expect(getComputedStyle(picture).visibility).not.toBe('hidden');
    act(() => {
      fireEvent.error(picture);
    });
    expect(getComputedStyle(picture).visibility).toBe('hidden');
  });

  it('logs a picture that fails without the sign-in token of its address', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await UserDetails.add({ token: 'secret-token', user: { firstName: 'A', lastName: 'B', email: 'a@b.org' } });
    const { container } = render(
      <FileImage imageId="gone" style={{ width: 10, height: 10 }} defaultImageSource={{ uri: 'placeholder.png' }} />,
    );
    await act(async () => undefined);
    act(() => {
      // Selected by its address, because the placeholder draws an img of its own.
      fireEvent.error(container.querySelector('img[src*="/file/gone/"]')!);
    });
    // The rest of the address must stay readable in the log; only the token is replaced.
    expect(log).toHaveBeenCalledWith('Could not load the picture at http://localhost:8080/api/v1/file/gone/preview?jwt=[hidden]&w=160');
    expect(log.mock.calls.flat().join(' ')).not.toMatch(/secret-token/);
    log.mockRestore();
  });
});
