import { type Db, sql } from './database.ts';

export interface BannerRecord {
  banner_id: number;
  image_id: string;
  title: string;
  link: string;
  created_at: string;
}

export function listBanners(db: Db): BannerRecord[] {
  return sql(
    db,
    'SELECT id AS banner_id, image_id, title, link, created_at FROM banners ORDER BY position, id',
  ).all() as BannerRecord[];
}
