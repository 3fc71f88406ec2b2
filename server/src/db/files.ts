import { createHash } from 'node:crypto';
import { extname } from 'node:path';
import { newFileId } from '../ids.ts';
import { type Db, sql } from './database.ts';

export interface FileMeta {
  id: string;
  name: string;
  content_type: string;
  size: number;
  etag: string;
  is_public: number;
}

const TYPES: Record<string, string> = {
  '.pdf': 'application/pdf',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
};

export function contentTypeFor(name: string): string | undefined {
  return TYPES[extname(name).toLowerCase()];
}

export interface NewFile {
  name: string;
  data: Buffer;
  isPublic?: boolean;
}

export function addFile(db: Db, file: NewFile, now: Date): string {
  const contentType = contentTypeFor(file.name);
  if (!contentType) throw new Error(`Unsupported file type: ${file.name} (use PDF, PNG, JPEG, GIF or WebP)`);
  const id = newFileId();
  const etag = `"${createHash('sha256').update(file.data).digest('base64url').slice(0, 27)}"`;
  sql(
    db,
    'INSERT INTO files (id, name, content_type, size, etag, is_public, data, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(id, file.name, contentType, file.data.length, etag, file.isPublic ? 1 : 0, file.data, now.toISOString());
  return id;
}

export function findFile(db: Db, id: string): FileMeta | undefined {
  return sql(db, 'SELECT id, name, content_type, size, etag, is_public FROM files WHERE id = ?').get(id) as
    | FileMeta
    | undefined;
}

export function fileData(db: Db, id: string): Buffer {
  return (sql(db, 'SELECT data FROM files WHERE id = ?').get(id) as { data: Buffer }).data;
}
