import { DateUtils } from '../../components/DateUtils';
import { answerData, isRecord, recordList } from '../../api/answers';

export type NewsletterRecord = {
  newsletter_id: number | string;
  title?: string;
  image_id?: string | number | null;
  start_date?: string;
  end_date?: string;
  pdf_id?: string | number;
  yearTitle?: string;
  isLatestNewsletter?: boolean;
  [member: string]: unknown;
};

export type NewsletterSection = { title: string; data: NewsletterRecord[] };

export type NewsletterAnswer = {
  newsletter_list: NewsletterRecord[];
  is_archive_present?: unknown;
};

export type SectionMode = 'latest' | 'archive';

export const LATEST_NEWSLETTER_TITLE = 'Latest Newsletter';

/** The list of newsletter records, or a TypeError for anything the lists cannot be built from. */
export function readNewsletterList(value: unknown): NewsletterRecord[] {
  return recordList<NewsletterRecord>(value, 'newsletter records');
}

export function readNewsletterAnswer(value: unknown): NewsletterAnswer {
  if (!isRecord(value)) throw new TypeError('Expected a newsletter answer record');
  return { ...value, newsletter_list: readNewsletterList(value.newsletter_list) };
}

/** The four-digit year of a record's start, read as the backend's UTC date on every device. */
export function newsletterYear(record: NewsletterRecord): string {
  return DateUtils.extract(DateUtils.convertServerTimestampToDate(record.start_date)).year;
}

/**
 * Year sections in the order each year first occurs; records keep the answer's order. In latest
 * mode the first record leaves its year and forms the "Latest Newsletter" section on its own.
 */
export function newsletterSections(
  list: readonly NewsletterRecord[],
  mode: SectionMode,
): NewsletterSection[] {
  const records = list.map((record, position): NewsletterRecord => {
    const copy: NewsletterRecord =
      mode === 'latest' ? { ...record, isLatestNewsletter: false } : { ...record };
    copy.yearTitle = `Year ${newsletterYear(record)}`;
    if (mode === 'latest' && position === 0) {
      copy.isLatestNewsletter = true;
      copy.yearTitle = LATEST_NEWSLETTER_TITLE;
    }
    return copy;
  });
  const sections = new Map<string, NewsletterRecord[]>();
  for (const record of records) {
    const title = record.yearTitle as string;
    const section = sections.get(title);
    if (section) section.push(record);
    else sections.set(title, [record]);
  }
  return [...sections].map(([title, data]) => ({ title, data }));
}

/** Distinct years, newest first by numeric value, whatever the order of the sections. */
export function newsletterYears(list: readonly NewsletterRecord[]): string[] {
  const years = [...new Set(list.map(newsletterYear))];
  return years.sort((a, b) => Number(b) - Number(a));
}

/** Position of the chosen year's section, or -1 when no section has that year. */
export function sectionIndexOfYear(sections: readonly NewsletterSection[], year: string): number {
  return sections.findIndex((section) => section.title === `Year ${year}`);
}

export type LatestNewsletters = { newsletters: NewsletterSection[]; hasArchivedNewsletters: unknown };
export type ArchivedNewsletters = { sections: NewsletterSection[]; years: string[] };

// Answers are checked and shaped here, once, inside the call: one the lists cannot be built from
// fails like a failed request, and the slice only stores what it is given.

export function latestNewsletters(answer: unknown): LatestNewsletters {
  const { newsletter_list, is_archive_present } = readNewsletterAnswer(answerData(answer));
  return {
    newsletters: newsletterSections(newsletter_list, 'latest'),
    hasArchivedNewsletters: is_archive_present,
  };
}

export function archivedNewsletters(answer: unknown): ArchivedNewsletters {
  const list = readNewsletterList(answerData(answer));
  return { sections: newsletterSections(list, 'archive'), years: newsletterYears(list) };
}
