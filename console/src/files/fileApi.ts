/*
 * Holds the stored file's shape, the texts that describe it and the upload request. `uploadFile`
 * either returns the server's record or throws an Error whose message can be shown to the user, so
 * callers need no knowledge of status codes.
 */
import { API_URL, session } from '../api';

export type FileKind = 'picture' | 'document';
export type FileUse = { type: string; id: number; label: string };
export type StoredFile = {
  id: string;
  name: string;
  kind: FileKind;
  content_type: string;
  size: number;
  width: number | null;
  height: number | null;
  created_at: string;
  used_by: FileUse[];
};

/** What a file chooser offers for each kind; the server decides from the bytes anyway. */
export const ACCEPT: Record<FileKind, string> = {
  picture: 'image/jpeg,image/png,image/webp,.jpg,.jpeg,.png,.webp',
  document: 'application/pdf,.pdf',
};

const USE_NAMES: Record<string, string> = {
  banner: 'Banner',
  event: 'Event',
  newsletter: 'Newsletter',
  resource_item: 'Resource',
};

/**
 * A type without an entry above is shown by its raw name.
 */
export const usageText = (use: FileUse) => `${USE_NAMES[use.type] ?? use.type} “${use.label}”`;

/** "2.4 MB", "830 KB", "512 bytes". */
export function sizeText(bytes: number): string {
  // Units are steps of 1024: 1536 bytes reads “2 KB”, 1048576 reads “1.0 MB”.
  if (bytes < 1024) return `${bytes} bytes`;
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** Uploads one file in a multipart body (the cookie goes with it, the CSRF token in its header). */
export async function uploadFile(file: File, name?: string): Promise<StoredFile> {
  const form = new FormData();
  if (name) form.append('name', name);
  form.append('file', file, file.name);
  // No Content-Type is set, because the browser must write it with the multipart boundary.
  const headers = new Headers({ Accept: 'application/json' });
  if (session.csrfToken) headers.set('X-CSRF-Token', session.csrfToken);
  let response: Response;
  try {
    response = await fetch(`${API_URL}/files`, {
      method: 'POST',
      body: form,
      headers,
      credentials: 'same-origin',
    });
  } catch {
    throw new Error('The upload did not reach the server; check the connection and try again.');
  }
  // A body that isn't JSON becomes null, which counts as a failure even with a success status.
  const body = (await response.json().catch(() => null)) as
    | (StoredFile & { message?: string })
    | null;
  if (!response.ok || !body) {
    throw new Error(body?.message ?? `The server refused the upload (${response.status}).`);
  }
  return body;
}
