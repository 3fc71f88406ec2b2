/** The widths the backend answers pictures at (it rounds a width asked up to one of them). */
export const PICTURE_WIDTHS = [160, 320, 480, 640, 960, 1280, 1600, 2048] as const;

/**
 * The width to ask a picture at: the width it is drawn at in device pixels, rounded up to a step the
 * backend keeps; undefined past the largest step (the picture as stored is then no larger than needed).
 */
export function pictureWidthFor(drawnWidth: number, pixelRatio: number): number | undefined {
  if (!Number.isFinite(drawnWidth) || drawnWidth <= 0) return undefined;
  const pixels = Math.ceil(drawnWidth * (Number.isFinite(pixelRatio) && pixelRatio > 0 ? pixelRatio : 1));
  return PICTURE_WIDTHS.find((step) => step >= pixels);
}

/** A file address asking for the picture at `width` (kept as it is without one). */
export function atWidth(address: string, width: number | undefined): string {
  if (width === undefined) return address;
  return `${address}${address.includes('?') ? '&' : '?'}w=${width}`;
}
