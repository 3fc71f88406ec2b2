/**
 * The app's palette, by what each colour is for. Shades marked "4.5:1" replace a design colour
 * that read too faintly on its background; keep them when touching the design colours.
 */
export const Theme = {
  colors: {
    // The organisation's own colours.
    primaryContentBackground: '#0170c1',
    primaryContentBackgroundHighlight: '#063775',
    primaryApp: '#ffff01',
    primaryText: '#ffffff',
    secondaryText: '#000000',
    cancelText: '#2c2c2c',
    disabledActionButtonBackground: '#e4e4e4',
    disabledActionButtonText: '#979796',

    // Text and lines on white.
    /** Body text, outlined buttons, icons and marks drawn in the text's colour. */
    ink: '#333333',
    /** Titles of list rows. */
    strongText: '#222222',
    /** Labels, dates and secondary lines. */
    mutedText: '#666666',
    /** Details under a row's title; the active carousel dot. */
    detailText: '#555555',
    /** The lightest grey that reads at 4.5:1 on white: placeholders, read notifications. */
    quietText: '#767676',
    /** An empty list's message on its light grey (4.5:1). */
    emptyText: '#717171',
    /** A year in the archive's year list. */
    yearText: '#777777',
    /** The resend code timer while it waits. */
    waitText: '#999999',
    /** The characters-left counter of the contact form. */
    counterText: '#d3d3d3',
    /** Field and form errors. */
    error: '#ed0909',
    /** A failed action's short notice beside its control. */
    failure: '#a40000',
    /** Back arrows and the chosen archive year. */
    actionBlue: '#006faf',
    /** Spinners and the unread mark of a notification. */
    activityBlue: '#0096d5',
    /** Amber section marks on white (4.5:1). */
    sectionAmber: '#9a6700',
    /** The "Resend code" link on white (4.5:1). */
    resendAmber: '#9b6e01',
    /** The notification count badge. */
    badge: '#e02424',

    // Text on the blue page.
    /** Links in a notification's text (4.5:1 on the blue). */
    linkOnBlue: '#ffefc7',
    /** A notification's date (4.5:1 on the blue). */
    dateOnBlue: '#f0f0f0',
    /** Labels of the profile's blue card. */
    labelOnBlue: '#f2f2f2',

    // Search result tags, the organisation's tag colours darkened to 4.5:1 on the white tag.
    tagEvent: '#d64200',
    tagNewsletter: '#dc00ac',
    tagResource: '#248900',

    // Surfaces, borders and shadows.
    surface: '#ffffff',
    /** Behind an empty list, and the frame of the notification list. */
    emptyBackground: '#F7F7F8',
    /** Where a picture or a document is still to come, and quiet panels. */
    placeholderBackground: '#f2f2f2',
    /** The bar of a list's section header. */
    sectionBar: '#eeeeee',
    /** The band of seals at the foot of Home. */
    footerBand: '#e6e6e6',
    /** Behind the contact map. */
    mapBackground: '#dfe7ee',
    /** A pressed list row. */
    pressed: '#f3f3f3',
    /** The line under a text field. */
    inputLine: '#999999',
    /** Borders of boxes and bars (search, code boxes). */
    border: '#cccccc',
    /** The line between rows of the year list. */
    rowDivider: '#dddddd',
    /** The frame of a newsletter's thumbnail. */
    thumbnailBorder: '#d8d8d8',
    /** The short line between a date and a time. */
    divider: '#b5b5b5',
    shadow: '#000000',
    headerShadow: '#BFBFBF',

    // Icons and controls.
    /** The arrow at the end of a row. */
    chevron: '#9a9a9a',
    /** The bell of an empty notification list. */
    emptyIcon: '#a5a5a5',
    /** The magnifier of the search bar. */
    searchIcon: '#8f8f8f',
    dotInactive: '#cfcfcf',
    /** A switch that is off. */
    switchTrackOff: '#9bbfdc',
  },
  /** Spacing in points, before `ms` scaling: gaps, paddings and margins come from this scale. */
  spacing: { xxs: 2, xs: 4, s: 6, m: 8, l: 12, xl: 16, xxl: 24 },
} as const;

/** The lightest grey that reads at 4.5:1 on white, for placeholders (the design's #999999 reads at 2.8:1). */
export const PLACEHOLDER_GREY = Theme.colors.quietText;

export const Fonts = { regular: 'Lato', bold: 'Lato-Bold' } as const;

/** Smallest side of a touch target, in points. */
export const MIN_TOUCH = 44;

/** Larger system text sizes are honoured up to this factor, beyond which layouts break. */
export const MAX_FONT_SCALE = 2;
