import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';

// The member app's details screen: its colours and the page markup its web view shows.
const APP = {
  background: '#0170c1',
  text: '#ffffff',
  link: '#ffefc7',
  headerText: '#000000',
  back: '#006faf',
  date: '#f0f0f0',
};

// The app's font where it has it, else the system's sans serif (never the frame's default serif).
export const FONT_STACK = `Lato, -apple-system, BlinkMacSystemFont, 'Segoe UI', Roboto, Helvetica, Arial, sans-serif`;

/**
 * The same page the app builds around a notification's description (link colour, text colour),
 * less its `<base>`: the console's policy allows no other base, and the frame follows no link.
 */
export const notificationPage = (description: string) =>
  `<meta name="viewport" content="width=device-width, initial-scale=1">` +
  `<style>body { font-family: ${FONT_STACK}; } a { color: ${APP.link}; }</style>` +
  `<div style="color: ${APP.text};">${description}</div>`;

const dateText = (value: string | null | undefined) => {
  const date = value ? new Date(value) : new Date();
  const day = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric' })
    .format(date)
    .replace(',', '');
  const time = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit' }).format(
    date,
  );
  return { day, time };
};

/** A phone 360 px wide, as the member app draws at that width; the screens inside are copies of its look. */
export function PhoneFrame({
  label = "Preview on a member's phone",
  background = APP.background,
  children,
}: {
  label?: string;
  background?: string;
  children: ReactNode;
}) {
  return (
    <Box
      component="figure"
      aria-label={label}
      sx={{
        m: 0,
        width: 360,
        maxWidth: '100%',
        height: 640,
        border: '10px solid #1f2933',
        borderRadius: '28px',
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: background,
        boxShadow: 2,
        fontFamily: FONT_STACK,
      }}
    >
      {children}
    </Box>
  );
}

/** The app's white screen header: the title centred, the blue back arrow at the left. */
export function PhoneHeader({ title }: { title: string }) {
  return (
    <Box
      sx={{
        height: 52,
        bgcolor: '#ffffff',
        boxShadow: '0 1px 3px #bfbfbf',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        position: 'relative',
        flexShrink: 0,
      }}
    >
      <Box
        aria-hidden
        sx={{ position: 'absolute', left: 14, color: APP.back, fontSize: 26, lineHeight: 1 }}
      >
        ‹
      </Box>
      <Typography
        sx={{ fontWeight: 700, fontSize: 18, color: APP.headerText, fontFamily: FONT_STACK }}
      >
        {title}
      </Typography>
    </Box>
  );
}

/**
 * The notification as a member's phone shows it, 360 px wide. The description is the server's
 * sanitised HTML, drawn in a sandboxed frame that may run nothing and reach nothing of the console.
 */
export function PhonePreview({
  title,
  html,
  date,
}: {
  title: string;
  html: string;
  date?: string | null;
}) {
  const { day, time } = dateText(date);
  return (
    <PhoneFrame>
      <PhoneHeader title="Notification Details" />
      <Box sx={{ px: 2, pt: 2, pb: 0.5 }}>
        <Typography
          sx={{
            fontSize: 20,
            lineHeight: '26px',
            minHeight: 26,
            fontWeight: 700,
            color: APP.text,
            overflowWrap: 'anywhere',
          }}
        >
          {title}
        </Typography>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            mt: 0.75,
            color: APP.date,
            fontSize: 12,
            fontWeight: 700,
          }}
          data-testid="preview-date"
        >
          <span>{day}</span>
          <Box component="span" sx={{ width: '1px', height: 12, bgcolor: '#b5b5b5', mx: 1 }} />
          <span>{time}</span>
        </Box>
      </Box>
      <Box sx={{ flex: 1, px: 1, minHeight: 0 }}>
        <iframe
          title="Notification text as the app shows it"
          sandbox=""
          srcDoc={notificationPage(html)}
          style={{ border: 0, width: '100%', height: '100%', background: 'transparent' }}
        />
      </Box>
    </PhoneFrame>
  );
}
