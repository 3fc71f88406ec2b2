import { Box } from '@mui/material';
import type { CSSProperties, ReactNode } from 'react';

import latoBold from '../../../src/assets/fonts/Lato/Lato-Bold.ttf?url';
import latoRegular from '../../../src/assets/fonts/Lato/Lato-Regular.ttf?url';
import { Fonts, Theme } from '../../../src/components/Theme';
import { Glyph } from './glyphs';

/** The app's colours, as the app itself names them. */
export const colors = Theme.colors;

/** The width the previews are drawn at: a common phone's, in points. */
export const PHONE_WIDTH = 360;

/** The app's one sizing rule (moderate scaling from a 350-point guideline width) at the preview's width. */
export const ms = (size: number) => size + ((size * PHONE_WIDTH) / 350 - size) * 0.5;

// The app's own font, once, for every preview.
let latoLoaded = false;
function loadLato() {
  if (latoLoaded || typeof FontFace === 'undefined') return;
  latoLoaded = true;
  for (const [family, url] of [
    [Fonts.regular, latoRegular],
    [Fonts.bold, latoBold],
  ] as const) {
    const face = new FontFace(family, `url(${url})`);
    document.fonts.add(face);
    face.load().catch(() => undefined);
  }
}

const FALLBACK_FONTS = `-apple-system, BlinkMacSystemFont, 'Segoe UI', Roboto, Helvetica, Arial, sans-serif`;

/** `AppText`: Lato 15@ms in the app's ink colour; bold is the bold family. */
export function appText(
  style: { size?: number; bold?: boolean; color?: string } = {},
): CSSProperties {
  return {
    fontFamily: `${style.bold ? Fonts.bold : Fonts.regular}, ${FALLBACK_FONTS}`,
    fontSize: ms(style.size ?? 15),
    color: style.color ?? colors.ink,
    fontWeight: 'normal',
    margin: 0,
  };
}

/** The app's title bar: white, 50@ms high, the blue back arrow at the left, the bold title centred. */
export function AppHeader({ title }: { title: string }) {
  return (
    <Box
      sx={{
        minHeight: Math.max(ms(50), 50),
        bgcolor: colors.surface,
        boxShadow: `0 2px 3px ${colors.headerShadow}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        position: 'relative',
        flexShrink: 0,
        zIndex: 1,
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          left: 12,
          top: 0,
          bottom: 0,
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <Glyph fontType="Ionicons" icon="arrow-back" size={ms(26)} color={colors.actionBlue} />
      </Box>
      <p
        style={{
          ...appText({ size: 18, bold: true, color: colors.secondaryText }),
          width: '80%',
          textAlign: 'center',
        }}
      >
        {title}
      </p>
    </Box>
  );
}

/** A phone at the preview's width, its screen showing `children`. */
export function PhoneScreen({ label, children }: { label: string; children: ReactNode }) {
  loadLato();
  return (
    <Box
      component="figure"
      aria-label={label}
      sx={{
        m: 0,
        width: PHONE_WIDTH + 20,
        maxWidth: '100%',
        height: 660,
        border: '10px solid #1f2933',
        borderRadius: '28px',
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: colors.surface,
        boxShadow: 2,
        flexShrink: 0,
      }}
    >
      {children}
    </Box>
  );
}
