export const Theme = {
  colors: {
    primaryContentBackground: '#0170c1',
    primaryContentBackgroundHighlight: '#063775',
    primaryApp: '#ffff01',
    primaryText: '#ffffff',
    secondaryText: '#000000',
    cancelText: '#2c2c2c',
    disabledActionButtonBackground: '#e4e4e4',
    disabledActionButtonText: '#979796',
  },
} as const;

/** The lightest grey that reads at 4.5:1 on white, for placeholders (the design's #999999 reads at 2.8:1). */
export const PLACEHOLDER_GREY = '#767676';

export const Fonts = { regular: 'Lato', bold: 'Lato-Bold' } as const;

/** Smallest side of a touch target, in points. */
export const MIN_TOUCH = 44;

/** Larger system text sizes are honoured up to this factor, beyond which layouts break. */
export const MAX_FONT_SCALE = 2;
