import { type Db, sql } from './database.ts';

export interface NewsletterRecord {
  newsletter_id: number;
  title: string;
  image_id: string | null;
  pdf_id: string;
  start_date: string;
  end_date: string;
}

const COLUMNS = 'id AS newsletter_id, title, image_id, pdf_id, start_date, end_date';

/** Latest first: the app shows the first one as "Latest Newsletter". */
export function listNewsletters(db: Db, archived: boolean): NewsletterRecord[] {
  return sql(
    db,
    `SELECT ${COLUMNS} FROM newsletters WHERE is_archived = ? ORDER BY start_date DESC, id DESC`,
  ).all(archived ? 1 : 0) as NewsletterRecord[];
}

export function latestNewsletter(db: Db): NewsletterRecord | undefined {
  return sql(
    db,
    `SELECT ${COLUMNS} FROM newsletters WHERE is_archived = 0 ORDER BY start_date DESC, id DESC LIMIT 1`,
  ).get() as NewsletterRecord | undefined;
}

export function hasArchive(db: Db): boolean {
  return sql(db, 'SELECT 1 FROM newsletters WHERE is_archived = 1 LIMIT 1').get() !== undefined;
}
