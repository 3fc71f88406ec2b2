/*
 * Builds a demo data set around a given moment and passes it to importContent. demoDocument
 * assembles the whole document in memory from the constant lists and `now`, without touching the
 * store, and seedDemo is the step that imports it. Dates are worked out in UTC relative to `now`,
 * so the same moment gives the same document. Files, members and recipients are linked by plain
 * string keys and e-mail addresses, which have to agree across the document's sections.
 */
import { resolve } from 'node:path';
import { SERVER_ROOT } from '../config.ts';
import { type ImportDocument, importContent } from './importContent.ts';
import type { Store } from './store.ts';

/**
 * These two constants appear both in the member list and in the notifications' recipients, which
 * keeps the two sections in step when an address changes.
 */
export const DEMO_EMAIL = 'demo@example.org';
export const SECOND_EMAIL = 'sam@example.org';

/**
 * Milliseconds in a day, 24 × 60 × 60 × 1000. Adding multiples of it is exact here because the
 * sums are done in UTC, which has no daylight-saving shifts.
 */
const DAY = 86_400_000;

/** A UTC timestamp `days` from `base` at the given UTC hour and minute. */
function at(base: Date, days: number, hour: number, minute = 0): string {
  // Drops the time of day from `base` before adding the days, so the result does not depend on the
  // hour the seed runs. With a base on the 10th at 15:30 UTC, 3 days and hour 9 give the 13th at
  // 09:00; a negative count of days goes back in the same way.
  const d = new Date(Date.UTC(base.getUTCFullYear(), base.getUTCMonth(), base.getUTCDate()) + days * DAY);
  d.setUTCHours(hour, minute, 0, 0);
  return d.toISOString();
}

/**
 * Dealt out to the events in turn by index modulo the list's length, so event 4 is back at the
 * first venue. The address lines that are null exercise the optional second line.
 */
const VENUES = [
  { address_line_1: '12 Harbour Road', address_line_2: 'Hall B', city_name: 'Port Elling', state_code: 'WA', zip_code: '98101', latitude: 47.6062, longitude: -122.3321 },
  { address_line_1: '400 College Avenue', address_line_2: null, city_name: 'Brookfield', state_code: 'OR', zip_code: '97201', latitude: 45.5152, longitude: -122.6784 },
  { address_line_1: '7 Market Square', address_line_2: 'Second floor', city_name: 'Lindenhall', state_code: 'CA', zip_code: '94103', latitude: 37.7749, longitude: -122.4194 },
  { address_line_1: '88 Riverside Drive', address_line_2: null, city_name: 'Ashcombe', state_code: 'ID', zip_code: '83702', latitude: 43.615, longitude: -116.2023 },
];

/**
 * The position in this list decides everything else about an event: its week, hours, venue and
 * attachments. Inserting a name in the middle therefore shifts all the events after it.
 */
const EVENT_NAMES = [
  'Annual General Assembly', 'New Members Welcome Evening', 'Negotiation Skills Workshop', 'Regional Meet-up North',
  'Health and Safety Briefing', 'Summer School', 'Board Open Session', 'Legal Rights Clinic', 'Regional Meet-up South',
  'Pension Planning Seminar', 'Volunteer Training Day', 'Autumn Conference', 'Young Professionals Forum',
  'Charity Fun Run', 'Mentoring Kick-off', 'Digital Skills Bootcamp', 'Retired Members Lunch', 'Policy Roundtable',
  'Winter Gala', 'Wellbeing Week', 'Committee Elections Hustings', 'Careers Fair', 'Finance Q&A', 'Spring Networking Night',
  'Leadership Retreat',
];

/**
 * Months count from 0, as Date.UTC expects, so 9 is October. Each pdf value must be a key of the
 * document's `files`, and the position in the list helps to choose the cover.
 */
const QUARTERS = [
  { name: 'Winter', month: 0, pdf: 'newsletter_winter' },
  { name: 'Spring', month: 3, pdf: 'newsletter_spring' },
  { name: 'Summer', month: 6, pdf: 'newsletter_summer' },
  { name: 'Autumn', month: 9, pdf: 'newsletter_autumn' },
];

/**
 * Pairs of title and text, reused in rounds by the loop in demoDocument; the text goes into both
 * the plain and the HTML description.
 */
const NOTIFICATION_TOPICS = [
  ['Assembly agenda published', 'The agenda for the annual assembly is now available.'],
  ['Office closed on Friday', 'The office is closed this Friday; the advice line stays open.'],
  ['New member benefits', 'We have added new discounts for members.'],
  ['Survey: tell us what you think', 'Our yearly member survey is open for two weeks.'],
  ['Workshop places left', 'A few places are left for the negotiation workshop.'],
  ['Fee reminder', 'Annual fees are due at the end of the month.'],
  ['Newsletter out now', 'The latest newsletter has been published.'],
];

/**
 * Reads no clock and no store: everything comes from `now` and the constants above, so a fixed
 * `now` gives a repeatable document.
 */
export function demoDocument(now: Date): ImportDocument {
  // Only the bare file name goes into the document; seedDemo supplies the directory separately.
  const asset = (name: string) => ({ path: name });
  // The UTC year, to match the UTC dates of the newsletters; the local year could differ from it
  // around New Year.
  const year = now.getUTCFullYear();

  const events: NonNullable<ImportDocument['events']> = EVENT_NAMES.map((name, i) => {
    // The first event starts 3 days after `now` and the last of the 25 on day 3 + 24 × 7 = 171, so
    // all of them lie ahead when the data is seeded.
    const startDay = 3 + i * 7; // about six months, one a week
    // True for indexes 1, 5, 9 and so on, which end at 17:00 two days after they start. Event 1
    // runs from day 10 at 10:00 to day 12 at 17:00.
    const multiDay = i % 4 === 1;
    const withMedia = i % 3 === 0;
    // A single-day event starts between 9:00 and 11:00 and ends between 12:30 and 16:30, so its
    // end is always after its start. Event 2 falls on day 17, from 11:00 to 14:30, and gets the
    // programme because 2 % 5 is 2.
    return {
      name,
      description:
        `${name} brings members together for a day of exchange and practical advice.\n\n` +
        'Please register through the office. Coffee and refreshments are provided.',
      start_date: at(now, startDay, 9 + (i % 3)),
      end_date: multiDay ? at(now, startDay + 2, 17) : at(now, startDay, 12 + (i % 5), 30),
      image: withMedia ? ['event_assembly', 'event_workshop', 'event_gala'][i % 3] : undefined,
      pdf: withMedia || i % 5 === 2 ? 'event_programme' : undefined,
      address: VENUES[i % VENUES.length],
    };
  });

  const newsletters: NonNullable<ImportDocument['newsletters']> = [];
  // Covers the current year and the five before it, oldest first.
  for (let y = year - 5; y <= year; y++) {
    for (const [q, quarter] of QUARTERS.entries()) {
      const start = new Date(Date.UTC(y, quarter.month, 1));
      // Leaves out quarters that have not begun. In May the current year gets Winter and Spring
      // only; a quarter starting exactly at `now` is kept.
      if (start > now) continue;
      // Day 0 of a month is the last day of the month before, so the end is 23:59 on the quarter's
      // last day; for Autumn, month 12 day 0 is 31 December. Winter and Summer get a cover: the
      // remainder of y + q by 3, plus 1, is always 1 to 3, matching the three cover keys in
      // `files`. The three oldest years are archived.
      newsletters.push({
        title: `${quarter.name} Newsletter ${y}`,
        start_date: start.toISOString(),
        end_date: new Date(Date.UTC(y, quarter.month + 3, 0, 23, 59)).toISOString(),
        image: q % 2 === 0 ? `newsletter_cover_${(y + q) % 3 + 1}` : undefined,
        pdf: quarter.pdf,
        archived: y < year - 2,
      });
    }
  }

  const notifications: NonNullable<ImportDocument['notifications']> = [];
  // Gives 35 notifications, five rounds through the seven topics, from newest to oldest.
  for (let i = 0; i < 35; i++) {
    const [title, text] = NOTIFICATION_TOPICS[i % NOTIFICATION_TOPICS.length]!;
    // Each step goes back four days and one hour: number 0 was sent one day before `now`, number 1
    // five days and one hour before. All times are thus distinct and in the past.
    const sentAt = new Date(now.getTime() - (i * 4 + 1) * DAY - i * 3_600_000).toISOString();
    // From the second round on the title carries the round's number, so number 7 repeats the first
    // topic with "(2)" and number 34 ends in "(5)". The demo member receives every one and has
    // read those from number 20 on, which leaves the 20 newest unread; the second member gets
    // every third.
    notifications.push({
      title: i < NOTIFICATION_TOPICS.length ? title! : `${title} (${Math.floor(i / NOTIFICATION_TOPICS.length) + 1})`,
      plain_description: `${text} Read more on our website or write to office@example.org.`,
      description:
        `<p>${text}</p><p>Read more on <a href="https://example.org/news/${i + 1}">our website</a> ` +
        `or write to <a href="mailto:office@example.org">office@example.org</a>.</p>`,
      sent_at: sentAt,
      recipients: i % 3 === 0 ? [DEMO_EMAIL, SECOND_EMAIL] : [DEMO_EMAIL],
      read_by: i >= 20 ? [DEMO_EMAIL] : [],
    });
  }
  // Goes to the second member alone, so the two accounts have visibly different lists. Sent two
  // days before `now`, it belongs between numbers 0 and 1 in time although it is pushed last, so
  // the array as a whole is not sorted by date.
  notifications.push({
    title: 'Welcome, Sam',
    plain_description: 'Your mentoring pairing is confirmed.',
    description: '<p>Your mentoring pairing is confirmed. See <a href="https://example.org/mentoring">the programme</a>.</p>',
    sent_at: new Date(now.getTime() - 2 * DAY).toISOString(),
    recipients: [SECOND_EMAIL],
  });

  // The keys of `files` are the names that banners, events, newsletters and resource items use for
  // their image or pdf; renaming one means changing each place that uses it. A key can serve
  // several records, as `benefits` does for two items. One category has an empty item list, and
  // the banners are dated 3 to 60 days back.
  return {
    files: {
      banner_welcome: asset('banner-welcome.png'),
      banner_conference: asset('banner-conference.png'),
      banner_volunteers: asset('banner-volunteers.png'),
      event_assembly: asset('event-assembly.png'),
      event_workshop: asset('event-workshop.png'),
      event_gala: asset('event-gala.png'),
      newsletter_cover_1: asset('newsletter-cover-1.png'),
      newsletter_cover_2: asset('newsletter-cover-2.png'),
      newsletter_cover_3: asset('newsletter-cover-3.png'),
      floor_plan: asset('office-floor-plan.png'),
      newsletter_spring: asset('newsletter-spring.pdf'),
      newsletter_summer: asset('newsletter-summer.pdf'),
      newsletter_autumn: asset('newsletter-autumn.pdf'),
      newsletter_winter: asset('newsletter-winter.pdf'),
      event_programme: asset('event-programme.pdf'),
      handbook: asset('member-handbook.pdf'),
      conduct: asset('code-of-conduct.pdf'),
      benefits: asset('benefits-guide.pdf'),
    },
    members: [
      { email: DEMO_EMAIL, first_name: 'Alex', last_name: 'Morgan' },
      { email: SECOND_EMAIL, first_name: 'Sam', last_name: 'Lee' },
    ],
    disclaimer: {
      enabled: true,
      content:
        'This app is provided to registered members of the association. The information in it is for ' +
        'general guidance only and does not replace individual advice. By continuing you agree that your ' +
        'sign-in address is used to identify you and to send you verification codes and notifications.',
    },
    app_versions: [
      { name: 'ios', app_version: '1.0', skip_update: true },
      { name: 'android', app_version: '1.0', skip_update: true },
    ],
    contact: {
      address: {
        address_line_1: '1 Quill Street',
        address_line_2: 'Suite 200',
        city_name: 'Marshfield',
        state_code: 'WA',
        zip_code: '98004',
        latitude: 47.6101,
        longitude: -122.2015,
      },
      phone: { ext: '+1', number: '5550102030' },
      email: 'office@example.org',
    },
    contact_reasons: ['Membership and fees', 'Events and training', 'Legal advice', 'Something else'],
    banners: [
      { image: 'banner_welcome', title: 'Welcome to the member app', link: 'https://example.org/welcome', created_at: at(now, -3, 8) },
      { image: 'banner_conference', title: 'Autumn Conference: register now', link: '', created_at: at(now, -20, 8) },
      { image: 'banner_volunteers', title: '', link: 'https://example.org/volunteer', created_at: at(now, -45, 8) },
      { image: 'newsletter_cover_1', title: '', link: '', created_at: at(now, -60, 8) },
    ],
    resource_categories: [
      {
        display_name: 'Member Handbook', icon: 'book', font_type: 'Ionicons',
        items: [
          { display_name: 'Member handbook (PDF)', pdf: 'handbook' },
          { display_name: 'Code of conduct', pdf: 'conduct' },
          { display_name: 'Our constitution online', link: 'https://example.org/constitution' },
        ],
      },
      {
        display_name: 'Legal Help', icon: 'gavel', font_type: 'MaterialIcons',
        items: [
          { display_name: 'Legal advice line', link: 'https://example.org/legal' },
          { display_name: 'Know your rights: 100% guide', link: 'https://example.org/rights' },
        ],
      },
      {
        display_name: 'Careers', icon: 'briefcase', font_type: 'FontAwesome',
        items: [
          { display_name: 'Job board', link: 'https://example.org/jobs' },
          { display_name: 'CV_template and tips', link: 'https://example.org/cv' },
        ],
      },
      {
        display_name: 'Member Benefits', icon: 'hand-holding-heart', font_type: 'FontAwesome5',
        items: [
          { display_name: 'Benefits guide', pdf: 'benefits' },
          { display_name: 'Discount partners', link: 'https://example.org/discounts' },
        ],
      },
      {
        display_name: 'Training', icon: 'school', font_type: 'MaterialCommunityIcons',
        items: [
          { display_name: 'Course catalogue', link: 'https://example.org/training' },
          { display_name: 'Event programme', pdf: 'event_programme' },
        ],
      },
      {
        display_name: 'Forms', icon: 'file-text', font_type: 'AntDesign',
        items: [
          { display_name: 'Expense claim form', pdf: 'benefits' },
          { display_name: "Members' office floor plan", image: 'floor_plan', image_mask_name: 'Office floor plan' },
        ],
      },
      {
        display_name: 'Campaigns', icon: 'megaphone', font_type: 'EntypoIcon',
        items: [],
      },
    ],
    events,
    newsletters,
    notifications,
  };
}

export async function seedDemo(store: Store, now: Date): Promise<void> {
  // The same `now` goes to the document and to the import, so both work from one moment. The
  // assets directory is found from SERVER_ROOT, not from the directory the process was started in.
  await importContent(store, demoDocument(now), resolve(SERVER_ROOT, 'assets'), now);
}
