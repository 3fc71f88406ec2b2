import { randomBytes } from 'node:crypto';

/** Opaque, unguessable file ids that are safe in a URL path without encoding. */
export function newFileId(): string {
  return randomBytes(12).toString('base64url');
}
