/*
 * Checks how a drawn width and pixel ratio pick a backend width step, and how that step is put
 * into a file address.
 */
import { atWidth, pictureWidthFor } from './pictureWidth';

describe('the width a picture is asked at', () => {
  // 393 at 2.75 gives 1080.75, rounded up to 1081, so the 1280 step; 1200 at 2 gives 2400, past
  // 2048, so undefined.
  it.each([
    [100, 1, 160],
    [160, 1, 160],
    [161, 1, 320],
    [360, 3, 1280],
    [393, 2.75, 1280],
    [375, 2, 960],
    [414, 3, 1280],
    [1024, 2, 2048],
    [1200, 2, undefined],
    [320, Number.NaN, 320],
    [0, 2, undefined],
    [Number.NaN, 2, undefined],
  ])('drawn %p wide at ratio %p: w=%p', (drawn, ratio, expected) => {
    expect(pictureWidthFor(drawn, ratio)).toBe(expected);
  });

  it.each([
    ['https://o/api/v1/file/a', 320, 'https://o/api/v1/file/a?w=320'],
    ['https://o/api/v1/file/a/preview?jwt=t', 480, 'https://o/api/v1/file/a/preview?jwt=t&w=480'],
    ['https://o/api/v1/file/a', undefined, 'https://o/api/v1/file/a'],
  ])('%s at %p', (address, width, expected) => {
    expect(atWidth(address, width)).toBe(expected);
  });
});
