import { invalid } from '../errors.ts';
import { type RawBuilder, sql } from 'kysely';
import type { Store } from './store.ts';

/** The two kinds of file content refers to: pictures it draws, documents it opens. */
export type FileKind = 'picture' | 'document';

const KIND_OF = (contentType: string): FileKind | null =>
  contentType === 'application/pdf' ? 'document' : contentType.startsWith('image/') ? 'picture' : null;

/**
 * A file reference the app can follow: an existing file of the kind the field shows. Refused with the
 * field named, so the form points at the input at fault.
 */
export async function checkFileRef(
  store: Store,
  field: string,
  id: string | null | undefined,
  kind: FileKind,
  required: boolean,
): Promise<string | null> {
  if (id === null || id === undefined || id === '') {
    if (required) throw invalid({ [field]: kind === 'picture' ? 'Choose a picture' : 'Choose a PDF document' });
    return null;
  }
  const row = await store.selectFrom('files').select('content_type').where('id', '=', id).executeTakeFirst();
  if (!row) throw invalid({ [field]: 'No such file: choose one from the files' });
  if (KIND_OF(row.content_type) !== kind) {
    throw invalid({ [field]: kind === 'picture' ? 'This file is not a picture' : 'This file is not a PDF document' });
  }
  return id;
}

/** Links the app opens in its website viewer: http(s) only, never a script or another scheme. */
export function isWebLink(text: string): boolean {
  if (!/^https?:\/\//i.test(text)) return false;
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

export function checkText(field: string, value: string, { required, max }: { required: boolean; max: number }): string {
  const trimmed = value.trim();
  if (required && !trimmed) throw invalid({ [field]: 'Required' });
  if (trimmed.length > max) throw invalid({ [field]: `At most ${max} characters` });
  return trimmed;
}

/** Sort and order of an admin list, mapped to known columns only (never the caller's text). */
export function orderBy(sorts: Record<string, string>, sort: string, order: 'ASC' | 'DESC', tie = 'id'): RawBuilder<unknown> {
  const direction = order === 'DESC' ? 'DESC' : 'ASC';
  return sql.raw(`${sorts[sort] ?? tie} ${direction}, ${tie} ${direction}`);
}
