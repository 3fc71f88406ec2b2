/*
 * Draws the member app's home, event and newsletter screens inside a phone frame, for use beside
 * the console's forms and lists. The screens take plain records as props and reuse the app's own
 * date, grouping and colour code, so wording and order follow the app. Small helpers draw text and
 * pictures, cards build on them, and the screen views put the cards together. Each exported screen
 * is wrapped in an error boundary, so values that can't be drawn produce a message in place of the
 * preview, and changed props trigger a new attempt. Buttons such as VIEW ALL are drawn for their
 * looks and do nothing.
 */
import ClockIcon from '@mui/icons-material/WatchLater';
import PinIcon from '@mui/icons-material/Place';
import { Box } from '@mui/material';
import { Component, useState, type ComponentType, type ReactNode } from 'react';

import { Theme } from '../../../src/components/Theme';
import {
  extractDateRange,
  timeRangeText,
  type DateDetails,
} from '../../../src/components/dateRanges';
import { monthSections } from '../../../src/features/event/monthSections';
import { newsletterDateRangeText } from './newsletterText';
import {
  newsletterSections,
  type NewsletterRecord,
} from '../../../src/features/newsletter/sections';
import { monthYearText, newsletterRangeText } from '../../../src/features/home/reshapeHome';
import { fileContentUrl } from '../files/FileReferenceInput';
import { FONT_STACK, PhoneFrame, PhoneHeader } from '../notifications/PhonePreview';

// Every colour and size below is the member app's own (its Theme and screen styles), at 360 px wide.
const C = Theme.colors;
const PHONE_WIDTH = 340; // inside the frame's border
/**
 * 340 × 0.9 gives 306 px. The carousel uses this as both slide width and scroll step, so the two
 * have to stay equal.
 */
const COLUMN = Math.round(PHONE_WIDTH * 0.9);

/**
 * A plain function, not a component, so calls to it add no level to the React tree. The caller's
 * sx is spread last and can override the font and display defaults; extra carries attributes such
 * as role or a test id. Spans are made blocks so that successive texts stack.
 */
const text = (sx: object, children: ReactNode, extra: object = {}) => (
  <Box component="span" sx={{ fontFamily: FONT_STACK, display: 'block', ...sx }} {...extra}>
    {children}
  </Box>
);

/** A stored picture filling its box, or the box's colour while there is none. */
function Picture({ id, width, sx }: { id?: string | null; width: number; sx?: object }) {
  // Without an id no request is made, and the coloured box keeps the layout the same size as with
  // a picture.
  if (!id) return <Box sx={{ bgcolor: C.placeholderBackground, ...sx }} />;
  // Requests twice the drawn width, so a 306 px column asks for 612, which keeps pictures sharp on
  // dense screens. The caller's sx comes last, which lets the banner replace 'cover' with its own
  // fit.
  return (
    <Box
      component="img"
      alt=""
      src={fileContentUrl(id, width * 2)}
      sx={{ display: 'block', objectFit: 'cover', ...sx }}
    />
  );
}

// ---- Home: the banner carousel --------------------------------------------------------------------

export type PreviewBanner = {
  /**
   * Used as the React key of the slide and its dot, and joined with the others into the carousel's
   * key, so ids must be unique within the list.
   */
  id: number | string;
  image_id?: string | null;
  /**
   * An absent or empty title gives a bare picture with no tint or caption.
   */
  title?: string;
  link?: string;
  /**
   * Supplies the month and year in the caption; without it the current time is used, which suits a
   * banner that has not been saved yet.
   */
  created_at?: string;
};

/** The carousel as Home draws it: one banner per page, titled ones tinted with a caption, dots below. */
function BannerCarouselPreviewView({
  banners,
  events = [],
  newsletter,
}: {
  /**
   * Drawn in the order given; nothing here sorts them.
   */
  banners: PreviewBanner[];
  /** Home's next sections, when the preview shows the whole screen. */
  events?: PreviewEvent[];
  /**
   * The section appears just when the newsletter has a title, so an empty record doesn't leave a
   * blank card.
   */
  newsletter?: PreviewNewsletter;
}) {
  // The grey strip at the top stays fixed while the column below it scrolls. Each section is left
  // out entirely when its data is empty, heading included.
  return (
    <PhoneFrame label="Home on a member's phone" background={C.surface}>
      <Box
        sx={{
          height: 52,
          bgcolor: C.surface,
          boxShadow: `0 1px 3px ${C.headerShadow}`,
          flexShrink: 0,
        }}
      />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Box sx={{ width: COLUMN, mx: 'auto', pt: 2, pb: 2 }}>
          {text({ fontSize: 23, fontWeight: 700, color: C.secondaryText }, 'Member Name')}
          {text({ fontSize: 12, color: C.mutedText, mb: 1.5 }, 'Welcome Home!')}
          {/* A new order starts again at the first banner, as the app's carousel does after each fetch. */}
          {banners.length > 0 && (
            <Carousel key={banners.map((b) => b.id).join(',')} banners={banners} />
          )}
          {events.length > 0 && (
            <>
              <SectionTitle title="UPCOMING EVENTS" />
              {events.map((event) => (
                <HomeEventCard key={event.id} event={event} />
              ))}
            </>
          )}
          {newsletter?.title && (
            <>
              <SectionTitle title="NEWSLETTERS" />
              <HomeNewsletterCard newsletter={newsletter} />
            </>
          )}
        </Box>
      </Box>
    </PhoneFrame>
  );
}

/**
 * The title carries a heading role because it is drawn as a span, which assistive technology would
 * otherwise read as plain text.
 */
function SectionTitle({ title }: { title: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', mt: '10px', mb: '4px', minHeight: 44 }}>
      <Box sx={{ width: 4, height: 18, bgcolor: C.ink, mr: `${Theme.spacing.m}px` }} />
      {text({ fontWeight: 700, fontSize: 16, color: C.ink }, title, {
        role: 'heading',
        'aria-level': 2,
      })}
      {text(
        { flex: 1, textAlign: 'right', color: C.sectionAmber, fontWeight: 700, fontSize: 12 },
        'VIEW ALL',
      )}
    </Box>
  );
}

/** "09/05/2020": the start's UTC date, as the home cards write it. */
const cardDate = (start: string) => {
  // With no end passed in, just the start is read. A start that yields no details gives an empty
  // text instead of "undefined/undefined/undefined".
  const s = extractDateRange(start).startDateDetails;
  return s ? `${s.month}/${s.day}/${s.year}` : '';
};

/**
 * With a picture, a blue layer at 80% opacity lies over it so the white text stays readable.
 * Without one the card's own blue background shows through a transparent layer. The order of the
 * children matters, since the later positioned box is painted on top.
 */
function HomeEventCard({ event }: { event: PreviewEvent }) {
  return (
    <Box
      sx={{
        mb: '10px',
        height: 90,
        borderRadius: '8px',
        overflow: 'hidden',
        position: 'relative',
        bgcolor: C.primaryContentBackground,
      }}
      data-testid="home-event-card"
    >
      {event.image_id && (
        <Picture
          id={event.image_id}
          width={COLUMN}
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
        />
      )}
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          bgcolor: event.image_id ? 'rgba(0,97,165,0.8)' : 'transparent',
          p: '12px',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'flex-end',
        }}
      >
        {text({ color: C.primaryText, fontWeight: 700, fontSize: 14 }, event.name)}
        {text({ color: C.primaryText, fontSize: 12, mt: '4px' }, cardDate(event.start_date))}
      </Box>
    </Box>
  );
}

/**
 * Starts from cardSx and then widens it to the full column, so the overrides must follow the
 * spread. The period uses Home's newsletterRangeText, while the newsletter screens use
 * newsletterDateRangeText.
 */
function HomeNewsletterCard({ newsletter }: { newsletter: PreviewNewsletter }) {
  return (
    <Box
      sx={{
        ...cardSx,
        width: '100%',
        height: 170,
        overflow: 'hidden',
        justifyContent: 'space-between',
      }}
    >
      <Box sx={{ width: '40%', height: '100%', bgcolor: C.placeholderBackground }}>
        {newsletter.image_id && (
          <Picture
            id={newsletter.image_id}
            width={COLUMN * 0.4}
            sx={{ width: '100%', height: '100%' }}
          />
        )}
      </Box>
      <Box
        sx={{
          width: '50%',
          py: '12px',
          pr: '10px',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-between',
        }}
      >
        <Box>
          {text({ fontSize: 17, fontWeight: 700, color: C.ink }, newsletter.title)}
          {text(
            { fontSize: 12, color: C.mutedText },
            newsletterRangeText(newsletter.start_date, newsletter.end_date),
          )}
        </Box>
        <Box
          sx={{
            height: 32,
            borderRadius: 100,
            border: `1px solid ${C.primaryContentBackground}`,
            bgcolor: 'white',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            px: 1,
          }}
        >
          {text(
            { color: C.primaryContentBackground, fontSize: 11, fontWeight: 700 },
            'VIEW ATTACHMENT',
          )}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * A native scroll strip with snapping stands in for the app's carousel. The strip takes 150 px and
 * the dots 20, together the outer 170; with a single banner the dots are left out but the height
 * stays.
 */
function Carousel({ banners }: { banners: PreviewBanner[] }) {
  // Index of the page nearest to the scroll position: at scrollLeft 460, 460 / 306 rounds to 2,
  // the third banner. The result is capped at the last index in case the strip scrolls past its
  // end. Editing a banner's title keeps the position, as the parent's key is built from ids alone.
  const [active, setActive] = useState(0);
  return (
    <Box sx={{ height: 170 }} data-testid="carousel-preview">
      <Box
        onScroll={(e) =>
          setActive(Math.min(banners.length - 1, Math.round(e.currentTarget.scrollLeft / COLUMN)))
        }
        sx={{
          width: COLUMN,
          height: 150,
          display: 'flex',
          overflowX: 'auto',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
        }}
      >
        {banners.map((banner) => (
          <BannerSlide key={banner.id} banner={banner} />
        ))}
      </Box>
      {banners.length > 1 && (
        <Box
          sx={{ height: 20, display: 'flex', justifyContent: 'center', alignItems: 'center' }}
          role="img"
          aria-label={`Banner ${active + 1} of ${banners.length}`}
        >
          {banners.map((banner, index) => (
            <Box
              key={banner.id}
              sx={{
                width: 7,
                height: 7,
                borderRadius: '3.5px',
                mx: '3px',
                bgcolor: index === active ? C.detailText : C.dotInactive,
              }}
            />
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * flexShrink 0 keeps each slide at the full column width; if slides shrank to fit, there would be
 * nothing to scroll and the dots would be wrong. The picture is stretched to the box with 'fill',
 * not cropped.
 */
function BannerSlide({ banner }: { banner: PreviewBanner }) {
  // Treats a missing title like an empty one, so a single test below decides on both the tint and
  // the caption. Long titles are cut after two lines.
  const title = banner.title ?? '';
  return (
    <Box
      sx={{
        width: COLUMN,
        height: 150,
        flexShrink: 0,
        scrollSnapAlign: 'start',
        position: 'relative',
        borderRadius: '10px',
        overflow: 'hidden',
      }}
      data-testid="banner-slide"
    >
      <Picture
        id={banner.image_id}
        width={COLUMN}
        sx={{ width: '100%', height: '100%', objectFit: 'fill' }}
      />
      {title !== '' && (
        <>
          <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.5)' }} />
          <Box
            sx={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 0,
              px: '12px',
              py: '8px',
              bgcolor: 'rgba(0,0,0,0.45)',
            }}
          >
            {text(
              {
                color: '#fff',
                fontWeight: 700,
                fontSize: 14,
                overflow: 'hidden',
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
              },
              title.toUpperCase(),
            )}
            {text(
              { color: '#fff', fontSize: 11, mt: '2px' },
              monthYearText(banner.created_at ?? new Date().toISOString()),
            )}
          </Box>
        </>
      )}
    </Box>
  );
}

// ---- Events ---------------------------------------------------------------------------------------

export type PreviewEvent = {
  /**
   * A string is allowed so that an unsaved event can be previewed under a made-up id; it serves as
   * the React key.
   */
  id: number | string;
  name: string;
  /**
   * Start and end go as text to the app's date helpers, which do the parsing.
   */
  start_date: string;
  end_date: string;
  /**
   * Decides whether the blue layer over the header is tinted or transparent, besides choosing the
   * picture.
   */
  image_id?: string | null;
  /**
   * Its presence alone makes the attachment button appear; the preview doesn't open the file.
   */
  pdf_id?: string | null;
  description?: string;
  address_line_1?: string | null;
  address_line_2?: string | null;
  city_name?: string | null;
  state_code?: string | null;
  zip_code?: string | null;
};

/**
 * Month and year headings for both the events and newsletters screens, given a heading role
 * because text draws a span.
 */
const SectionHeader = ({ title }: { title: string }) =>
  text(
    {
      bgcolor: C.sectionBar,
      px: '16px',
      py: '6px',
      fontSize: 12,
      fontWeight: 700,
      color: C.mutedText,
    },
    title,
    { role: 'heading', 'aria-level': 2 },
  );

function DateBlock({ date }: { date: DateDetails }) {
  return (
    <Box sx={{ textAlign: 'center', color: C.primaryText, fontSize: 12 }}>
      {text({}, date.day)}
      {text({ fontWeight: 700 }, date.shortMonthName)}
    </Box>
  );
}

/**
 * The date column takes 25% of the row and the white card 70%, which leaves a small margin on the
 * right.
 */
function EventCardPreview({ event }: { event: PreviewEvent }) {
  // There are no end details when the event ends on its start date, so one date block is drawn
  // without the dash. The times are worked out separately by timeRangeText.
  const { startDateDetails: start, endDateDetails: end } = extractDateRange(
    event.start_date,
    event.end_date,
  );
  return (
    <Box
      sx={{ display: 'flex', height: 92, py: '8px', boxSizing: 'border-box' }}
      data-testid="event-card"
    >
      <Box sx={{ width: '25%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {start && <DateBlock date={start} />}
        {end && (
          <>
            <Box sx={{ width: 8, height: 2, mx: '5px', bgcolor: C.primaryText }} />
            <DateBlock date={end} />
          </>
        )}
      </Box>
      <Box
        sx={{
          width: '70%',
          bgcolor: C.primaryText,
          borderRadius: '8px',
          borderBottomLeftRadius: 0,
          px: '12px',
          py: '8px',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-between',
          boxSizing: 'border-box',
        }}
      >
        {text(
          {
            color: C.secondaryText,
            fontWeight: 700,
            fontSize: 15,
            overflow: 'hidden',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
          },
          event.name,
        )}
        {text(
          { color: C.secondaryText, fontSize: 11 },
          timeRangeText(event.start_date, event.end_date),
        )}
      </Box>
    </Box>
  );
}

/** The events screen: upcoming events under month titles, in the server's order (soonest first). */
function EventListPreviewView({ events }: { events: PreviewEvent[] }) {
  // The element type is spelled out because the grouped result is cast to it below.
  let sections: { title: string; data: PreviewEvent[] }[] = [];
  // If grouping fails, for example over a start it can't read, the phone shows an empty list.
  // Because the error is caught here, the boundary's message doesn't appear for it.
  try {
    // The grouping works on the app's field names, so event_id and event_name are added as copies.
    // The original id and name stay on each event, and EventCardPreview reads those.
    sections = monthSections(
      events.map((e) => ({ ...e, event_id: e.id, event_name: e.name })),
    ) as unknown as typeof sections;
  } catch {
    sections = [];
  }
  return (
    <PhoneFrame label="Events on a member's phone">
      <PhoneHeader title="Upcoming Events" />
      <Box sx={{ flex: 1, overflowY: 'auto', bgcolor: C.primaryContentBackground }}>
        {sections.map((section) => (
          <Box key={section.title}>
            <SectionHeader title={section.title} />
            {section.data.map((event) => (
              <EventCardPreview key={event.id} event={event} />
            ))}
          </Box>
        ))}
      </Box>
    </PhoneFrame>
  );
}

/**
 * Drops parts that are null or undefined before joining, so "Main Hall", null and "Springfield"
 * give "Main Hall, Springfield" without a doubled comma.
 */
const addressLine = (e: PreviewEvent) =>
  [e.address_line_1, e.address_line_2, e.city_name, e.state_code, e.zip_code]
    .filter((p) => p !== undefined && p !== null)
    .join(', ');

/**
 * Month and day of the start, followed by those of the end when there are end details. An event
 * within one day shows a single date, and an unreadable start shows nothing.
 */
const dateRangeLabel = (start: string, end: string) => {
  const { startDateDetails: s, endDateDetails: e } = extractDateRange(start, end);
  if (!s) return '';
  return `${s.shortMonthName} ${s.day}${e ? ` - ${e.shortMonthName} ${e.day}` : ''}`;
};

/** One event's screen: picture block with name and dates, the time and place strip, the description. */
function EventDetailsPreviewView({ event }: { event: PreviewEvent }) {
  // The picture block and the time strip have flexShrink 0, so a long description scrolls in the
  // space left over instead of squeezing them. pre-wrap keeps the line breaks staff typed, and
  // overflowWrap lets a long unbroken name wrap inside the frame.
  return (
    <PhoneFrame label="Event details on a member's phone">
      <Box
        sx={{
          height: 192,
          position: 'relative',
          flexShrink: 0,
          bgcolor: C.primaryContentBackground,
        }}
      >
        {event.image_id && (
          <Picture
            id={event.image_id}
            width={PHONE_WIDTH}
            sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
          />
        )}
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: event.image_id ? 'rgba(0,97,165,0.8)' : 'transparent',
            p: 2,
            color: C.primaryText,
          }}
        >
          <Box aria-hidden sx={{ fontSize: 26, lineHeight: 1, mb: 2 }}>
            ‹
          </Box>
          {text({ fontSize: 23, fontWeight: 700, overflowWrap: 'anywhere' }, event.name)}
          {text({ fontSize: 13, mt: 0.5 }, dateRangeLabel(event.start_date, event.end_date))}
        </Box>
      </Box>
      <Box
        sx={{
          bgcolor: C.placeholderBackground,
          px: 2,
          py: 1.5,
          color: C.secondaryText,
          fontSize: 13,
          flexShrink: 0,
        }}
      >
        <Box sx={{ display: 'flex', gap: 1 }}>
          <ClockIcon aria-hidden sx={{ color: C.primaryContentBackground, fontSize: 16 }} />
          {text({}, timeRangeText(event.start_date, event.end_date), {
            'data-testid': 'preview-time',
          })}
        </Box>
        <Box sx={{ display: 'flex', gap: 1, mt: 0.5 }}>
          <PinIcon aria-hidden sx={{ color: C.primaryContentBackground, fontSize: 16 }} />
          {text({}, addressLine(event))}
        </Box>
      </Box>
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          bgcolor: C.primaryContentBackground,
          p: 2,
          color: C.primaryText,
        }}
      >
        {text({ fontSize: 14, whiteSpace: 'pre-wrap' }, event.description ?? '')}
        {event.pdf_id && <ActionPill label="VIEW ATTACHMENT" />}
      </Box>
    </PhoneFrame>
  );
}

/**
 * The caller's sx is applied last, which is how SELECT YEAR shifts the same pill up over the
 * archive list.
 */
function ActionPill({ label, sx }: { label: string; sx?: object }) {
  return (
    <Box
      sx={{
        mt: 2,
        mx: 'auto',
        width: 'fit-content',
        minHeight: 44,
        px: 2,
        display: 'flex',
        alignItems: 'center',
        borderRadius: 100,
        border: `1px solid ${C.ink}`,
        bgcolor: C.primaryApp,
        ...sx,
      }}
    >
      {text({ color: 'black', fontWeight: 700, fontSize: 14 }, label)}
    </Box>
  );
}

// ---- Newsletters ----------------------------------------------------------------------------------

export type PreviewNewsletter = {
  /**
   * Copied to newsletter_id by asAnswer, which then becomes the row key; an unsaved newsletter may
   * use a string here.
   */
  id: number | string;
  title: string;
  /**
   * Full text dates, which newsletterDateRangeText and the year grouping read.
   */
  start_date: string;
  end_date: string;
  image_id?: string | null;
  pdf_id?: string;
};

/**
 * Without a picture the framed box stays, filled with the placeholder colour, so rows line up
 * either way. border-box counts the border within the given width, and overflow hidden trims the
 * picture to the rounded corners.
 */
function Thumbnail({ id, width }: { id?: string | null; width: number }) {
  return (
    <Box
      sx={{
        width,
        height: '100%',
        flexShrink: 0,
        border: `1px solid ${C.primaryContentBackground}`,
        borderRadius: '6px',
        overflow: 'hidden',
        bgcolor: C.placeholderBackground,
        boxSizing: 'border-box',
      }}
    >
      {id && <Picture id={id} width={width} sx={{ width: '100%', height: '100%' }} />}
    </Box>
  );
}

/**
 * Shared by the newsletter rows and the home card. Users spread it first and add their own padding
 * or size after it; flex 1 makes the card fill the height of its flex parent.
 */
const cardSx = {
  flex: 1,
  width: '92%',
  mx: 'auto',
  display: 'flex',
  bgcolor: 'white',
  borderRadius: '8px',
  boxShadow: '0 1px 4px rgba(0,0,0,0.15)',
  boxSizing: 'border-box',
};

/**
 * Chooses between a large card for the latest newsletter and a compact row. The heights include
 * their padding, so the cards themselves are 162 px (184 - 14 - 8) and 90 px (104 - 7 - 7) tall.
 */
function NewsletterRow({ item, latest }: { item: NewsletterRecord; latest: boolean }) {
  // Worked out once, as both layouts print the same period text.
  const dates = newsletterDateRangeText(item.start_date, item.end_date);
  if (latest) {
    return (
      <Box
        sx={{ height: 184, pt: '14px', pb: '8px', boxSizing: 'border-box', display: 'flex' }}
        data-testid="latest-newsletter"
      >
        <Box sx={{ ...cardSx, p: '10px' }}>
          <Thumbnail id={item.image_id as string | null} width={116} />
          <Box
            sx={{
              flex: 1,
              ml: '14px',
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'space-between',
              py: '2px',
            }}
          >
            {text({ fontWeight: 700, fontSize: 20, color: C.ink }, String(item.title ?? ''))}
            {text({ fontWeight: 700, fontSize: 13, color: C.mutedText }, dates)}
          </Box>
        </Box>
      </Box>
    );
  }
  // The arrow is decoration and hidden from assistive technology. The title takes the remaining
  // width, which pushes the arrow to the right edge.
  return (
    <Box
      sx={{ height: 104, py: '7px', boxSizing: 'border-box', display: 'flex' }}
      data-testid="newsletter-item"
    >
      <Box sx={{ ...cardSx, p: '8px' }}>
        <Thumbnail id={item.image_id as string | null} width={68} />
        <Box
          sx={{
            flex: 1,
            ml: '12px',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'space-between',
          }}
        >
          <Box sx={{ display: 'flex' }}>
            {text(
              { flex: 1, fontWeight: 700, fontSize: 15, color: C.ink, mr: '6px' },
              String(item.title ?? ''),
            )}
            <Box
              component="span"
              aria-hidden
              sx={{ color: C.chevron, fontSize: 18, lineHeight: 1 }}
            >
              ›
            </Box>
          </Box>
          {text({ fontWeight: 700, fontSize: 11, color: C.mutedText }, dates)}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Adds the id under the field name the app's answers use, keeping id as well. The rows take their
 * React key from this copy.
 */
const asAnswer = (list: PreviewNewsletter[]) => list.map((n) => ({ ...n, newsletter_id: n.id }));

/** The newsletters screen (latest as a large card, then by year) or the archive (by year, SELECT YEAR). */
function NewsletterListPreviewView({
  current,
  archived,
  show,
}: {
  current: PreviewNewsletter[];
  /**
   * Needed on the current screen too, where a non-empty list makes the VIEW ARCHIVED button
   * appear.
   */
  archived: PreviewNewsletter[];
  show: 'current' | 'archive';
}) {
  // The mode has to match the list passed with it: 'latest' can mark one item as the large card,
  // 'archive' is the grouping for the older ones. Marked items arrive with isLatestNewsletter set,
  // which NewsletterRow receives as latest.
  const sections = newsletterSections(
    asAnswer(show === 'current' ? current : archived),
    show === 'current' ? 'latest' : 'archive',
  );
  // The heading of the latest section is suppressed by comparing its title text, so that wording
  // must match what newsletterSections returns. In the archive, SELECT YEAR sits outside the
  // scroll area and is pulled up 64 px to float over it; the 80 px spacer lets the last row scroll
  // clear of the button.
  return (
    <PhoneFrame
      label={
        show === 'current'
          ? "Newsletters on a member's phone"
          : "Newsletter archive on a member's phone"
      }
    >
      <PhoneHeader title={show === 'current' ? 'Newsletters' : 'Newsletters Archived'} />
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          bgcolor: C.primaryContentBackground,
          position: 'relative',
        }}
      >
        {sections.map((section) => (
          <Box key={section.title}>
            {section.title !== 'Latest Newsletter' && <SectionHeader title={section.title} />}
            {section.data.map((item) => (
              <NewsletterRow
                key={String(item.newsletter_id)}
                item={item}
                latest={item.isLatestNewsletter === true}
              />
            ))}
          </Box>
        ))}
        {show === 'current' && archived.length > 0 && (
          <ActionPill label="VIEW ARCHIVED" sx={{ mb: 2 }} />
        )}
        {show === 'archive' && <Box sx={{ height: 80 }} />}
      </Box>
      {show === 'archive' && (
        <ActionPill label="SELECT YEAR" sx={{ position: 'relative', mt: '-64px', mb: 2 }} />
      )}
    </PhoneFrame>
  );
}

/** A preview that cannot be drawn says so and leaves the form usable; new input tries again. */
class PreviewBoundary extends Component<
  { resetKey: string; children: ReactNode },
  { failed: boolean }
> {
  /**
   * While this is false the children are drawn normally.
   */
  state = { failed: false };
  /**
   * React calls this when something below throws while rendering, and the returned state makes the
   * next render use the message. Errors from event handlers don't arrive here.
   */
  static getDerivedStateFromError() {
    return { failed: true };
  }
  /**
   * Retries only when the key has changed since the last update. Without that comparison a view
   * that keeps failing on the same values would be reset, fail and be reset again without end.
   */
  componentDidUpdate(previous: { resetKey: string }) {
    if (previous.resetKey !== this.props.resetKey && this.state.failed)
      this.setState({ failed: false });
  }
  render() {
    // The message replaces the preview alone, since the boundary wraps nothing else; role status
    // lets screen readers announce it.
    if (!this.state.failed) return this.props.children;
    return (
      <Box role="status" sx={{ p: 2, color: C.mutedText, fontFamily: FONT_STACK }}>
        The preview could not be drawn from these values.
      </Box>
    );
  }
}

/**
 * The view has to be rendered as a child of the boundary, because a boundary doesn't catch errors
 * thrown by its own parent. Comparing props as JSON means a fresh array with equal contents
 * doesn't count as new input, while one changed letter in a title does. The text is built outside
 * the boundary, so props must be plain data that JSON.stringify accepts, without cycles.
 */
function guarded<P extends object>(View: ComponentType<P>) {
  return function Guarded(props: P) {
    return (
      <PreviewBoundary resetKey={JSON.stringify(props)}>
        <View {...props} />
      </PreviewBoundary>
    );
  };
}

/**
 * The wrappers are created once, when the module loads. Calling guarded during a render would
 * produce a new component type each time, and React would remount the preview and lose its scroll
 * position.
 */
export const BannerCarouselPreview = guarded(BannerCarouselPreviewView);
export const EventListPreview = guarded(EventListPreviewView);
export const EventDetailsPreview = guarded(EventDetailsPreviewView);
export const NewsletterListPreview = guarded(NewsletterListPreviewView);
