// The content forms' own rules, kept free of React so they run in plain tests. The server applies
// the same rules again and names the field at fault.

/** What an event's times mean: the event's own clock, shown to every member as typed. */
export const EVENT_TIME_HINT =
  'Times are the event’s local times, exactly as members will see them on every phone, ' +
  'whatever time zone you or they are in.';

const DATE = /^\d{4}-\d{2}-\d{2}$/;
const WALL_CLOCK = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/;

const realDate = (text: string) => {
  if (!DATE.test(text)) return false;
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text;
};

/**
 * The form's text for a stored event time: the stored UTC reading's own fields, never converted to
 * the browser's zone (09:00 stored as …T09:00:00Z is 09:00 in the form in any zone).
 */
export function formEventTime(stored: unknown, allDay: boolean): string {
  if (typeof stored !== 'string' || stored === '') return '';
  if (DATE.test(stored)) return allDay ? stored : `${stored}T00:00`;
  // Already the form's own text (typed, not stored): a wall clock, never read in the browser's zone.
  if (WALL_CLOCK.test(stored)) return allDay ? stored.slice(0, 10) : stored;
  const instant = new Date(stored);
  if (Number.isNaN(instant.getTime())) return '';
  const iso = instant.toISOString();
  return allDay ? iso.slice(0, 10) : iso.slice(0, 16);
}

/** The API's text for a typed time: a date for a whole day, else the wall clock as its UTC reading. */
export function apiEventTime(typed: unknown, allDay: boolean): string {
  const text = typeof typed === 'string' ? typed.trim() : '';
  if (allDay) return text.slice(0, 10);
  return WALL_CLOCK.test(text) ? `${text}:00Z` : text;
}

export type EventFormValues = {
  name?: string;
  all_day?: boolean;
  start_date?: string;
  end_date?: string;
  latitude?: number | null;
  longitude?: number | null;
};

/** Problems by field, as react-admin's form-level validation takes them. */
export function eventProblems(values: EventFormValues): Record<string, string> {
  const problems: Record<string, string> = {};
  const allDay = values.all_day === true;
  if (!values.name?.trim()) problems.name = 'Required';
  else if (values.name.trim().length > 200) problems.name = 'At most 200 characters';
  for (const field of ['start_date', 'end_date'] as const) {
    const value = (values[field] ?? '').trim();
    const day = value.slice(0, 10);
    if (!value) problems[field] = allDay ? 'Enter a date' : 'Enter a date and time';
    else if (!(allDay ? DATE.test(value) : WALL_CLOCK.test(value)) || !realDate(day)) {
      problems[field] = allDay
        ? 'Enter a date like 2027-01-05'
        : 'Enter a date and time like 2027-01-05 09:00';
    }
  }
  if (!problems.start_date && !problems.end_date && values.end_date! < values.start_date!) {
    problems.end_date = 'The event cannot end before it starts';
  }
  const lat = values.latitude;
  const lon = values.longitude;
  const given = (v: unknown) => v !== null && v !== undefined && v !== '';
  if (given(lat) && (typeof lat !== 'number' || Math.abs(lat) > 90))
    problems.latitude = 'A number from -90 to 90';
  if (given(lon) && (typeof lon !== 'number' || Math.abs(lon) > 180))
    problems.longitude = 'A number from -180 to 180';
  if (given(lat) !== given(lon))
    problems[given(lat) ? 'longitude' : 'latitude'] =
      'Give both latitude and longitude, or neither';
  return problems;
}

/** The app opens a banner's link in its website viewer: http(s) only, or no link at all. */
export function bannerLinkProblem(link: unknown): string | undefined {
  const text = typeof link === 'string' ? link.trim() : '';
  if (text === '') return undefined;
  if (!/^https?:\/\//i.test(text))
    return 'Enter a web address starting with http:// or https://, or leave it empty';
  try {
    const url = new URL(text);
    if (url.hostname === '') throw new Error('no host');
  } catch {
    return 'Enter a complete web address, like https://example.org/page';
  }
  return text.length > 2000 ? 'At most 2000 characters' : undefined;
}

export type NewsletterFormValues = {
  title?: string;
  start_date?: string;
  end_date?: string;
  pdf_id?: string | null;
};

export function newsletterProblems(values: NewsletterFormValues): Record<string, string> {
  const problems: Record<string, string> = {};
  if (!values.title?.trim()) problems.title = 'Required';
  else if (values.title.trim().length > 200) problems.title = 'At most 200 characters';
  for (const field of ['start_date', 'end_date'] as const) {
    const value = (values[field] ?? '').slice(0, 10);
    if (!realDate(value)) problems[field] = 'Enter a date like 2027-01-05';
  }
  if (
    !problems.start_date &&
    !problems.end_date &&
    values.end_date!.slice(0, 10) < values.start_date!.slice(0, 10)
  ) {
    problems.end_date = 'The end cannot be before the start';
  }
  if (!values.pdf_id) problems.pdf_id = 'Choose a PDF document';
  return problems;
}

/** A newsletter date for the form: the stored day as members read it (UTC). */
export const formNewsletterDate = (stored: unknown) => formEventTime(stored, true);
