/*
 * Draws a phone-sized picture of the disclaimer from two props, so the caller decides what text
 * and state it shows. The one piece of state kept here is whether the box is ticked, and that
 * drives three things together: the check mark, the colours of CONTINUE and its aria-disabled
 * value. The `enabled` prop does not change the screen underneath; it only decides whether a dark
 * note is laid over it. Nothing is fetched or saved, so trying the box has no effect outside the
 * preview.
 */
import { Box } from '@mui/material';
import { useState } from 'react';

import background from '../../../src/assets/images/app-main-background.png';
import { Glyph } from '../resources/glyphs';
import { appText, colors, ms, PhoneScreen } from '../resources/PhoneScreen';

// The app's translucent blue over its background picture.
const BLUE_LAYER = 'rgba(0,115,189,0.9)';

/**
 * The Disclaimer screen as the app draws it before the first sign-in: the title, the text as plain
 * text, the "I Agree" box and CONTINUE, disabled until the box is ticked (it can be tried here).
 */
export function DisclaimerPreview({ content, enabled }: { content: string; enabled: boolean }) {
  // The tick starts empty on each mount and is independent of `content` and `enabled`: editing the
  // text or flipping the switch re-renders the preview but leaves the tick as it was.
  const [agreed, setAgreed] = useState(false);
  // The picture is built in layers: the background image, the translucent blue column over it,
  // then the note, which is absolutely placed and covers the area because the outer box is
  // `position: relative`. The `minHeight: 0` values let the flex children shrink, so a long text
  // scrolls in the inner box instead of stretching the phone. `content` goes in as a React text
  // child, so markup typed by an owner appears as characters, and `pre-wrap` keeps its line
  // breaks. Sizes pass through `ms`, except touch heights, which have a floor of 44: CONTINUE
  // takes the larger of `ms(40)` and 44.
  return (
    <PhoneScreen label="Disclaimer as members see it">
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          backgroundImage: `url(${background})`,
          backgroundSize: 'cover',
          display: 'flex',
          position: 'relative',
        }}
      >
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            bgcolor: BLUE_LAYER,
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <h1
            style={{
              ...appText({ size: 22, bold: true, color: colors.primaryText }),
              textAlign: 'center',
              marginTop: ms(24),
              marginBottom: ms(16),
            }}
          >
            Disclaimer Notice
          </h1>
          <Box sx={{ flex: 1, overflowY: 'auto', px: `${ms(24)}px`, pb: `${ms(32)}px` }}>
            <p
              data-testid="preview-disclaimer-text"
              style={{
                ...appText({ color: colors.primaryText }),
                lineHeight: `${ms(22)}px`,
                whiteSpace: 'pre-wrap',
                overflowWrap: 'break-word',
              }}
            >
              {content}
            </p>
            <Box
              component="button"
              type="button"
              role="checkbox"
              aria-checked={agreed}
              onClick={() => setAgreed(!agreed)}
              sx={{
                display: 'flex',
                alignItems: 'center',
                minHeight: 44,
                mt: `${ms(20)}px`,
                p: 0,
                border: 0,
                background: 'none',
                cursor: 'pointer',
              }}
            >
              <Box
                sx={{
                  width: ms(20),
                  height: ms(20),
                  bgcolor: colors.primaryApp,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  mr: '10px',
                }}
              >
                {agreed && (
                  <Glyph
                    fontType="FontAwesome5"
                    icon="check"
                    size={ms(12)}
                    color={colors.secondaryText}
                  />
                )}
              </Box>
              <span style={appText({ color: colors.primaryText })}>I Agree</span>
            </Box>
            <Box
              sx={{
                mx: 'auto',
                mt: `${ms(20)}px`,
                minWidth: '60%',
                width: 'fit-content',
                height: Math.max(ms(40), 44),
                px: 2,
                borderRadius: ms(20),
                border: `1px solid ${colors.ink}`,
                bgcolor: agreed ? colors.primaryApp : colors.disabledActionButtonBackground,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
              aria-disabled={!agreed}
            >
              <span
                style={appText({
                  bold: true,
                  color: agreed ? colors.secondaryText : colors.disabledActionButtonText,
                })}
              >
                {'CONTINUE  '}
              </span>
            </Box>
          </Box>
        </Box>
        {!enabled && (
          <Box
            role="note"
            sx={{
              position: 'absolute',
              inset: 0,
              bgcolor: 'rgba(20,28,38,0.78)',
              color: '#fff',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              textAlign: 'center',
              p: 4,
              fontSize: 16,
            }}
          >
            Switched off: members go straight to sign-in and see no disclaimer.
          </Box>
        )}
      </Box>
    </PhoneScreen>
  );
}
