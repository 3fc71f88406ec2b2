import { isRecord } from '../../api/answers';
import { parseStoredList } from '../../app/storage/storedList';

/** One document saved for offline reading, as kept in the device's index. */
export type SavedDocument = {
  fileId: string;
  title: string;
  size: number;
  /** The server's ETag when it was saved; a different one online means the document changed. */
  etag: string | null;
  savedAt: string;
};

export function withDocument(index: SavedDocument[], document: SavedDocument): SavedDocument[] {
  return [...index.filter((d) => d.fileId !== document.fileId), document];
}

export function withoutDocument(index: SavedDocument[], fileId: string): SavedDocument[] {
  return index.filter((d) => d.fileId !== fileId);
}

export const findDocument = (index: SavedDocument[], fileId: string) => index.find((d) => d.fileId === fileId);

/** Only a known, different tag counts as a change: a server without ETags never forces a download. */
export function hasChanged(saved: SavedDocument, remoteEtag: string | null): boolean {
  return remoteEtag !== null && saved.etag !== null && remoteEtag !== saved.etag;
}

const UNITS = ['KB', 'MB', 'GB'];

/** "512 B", "12 KB", "1.4 MB": one decimal below ten, whole numbers above. */
export function formatSize(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 0) return '';
  if (bytes < 1024) return `${Math.round(bytes)} B`;
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const shown = value < 10 ? (Math.round(value * 10) / 10).toString() : Math.round(value).toString();
  return `${shown} ${UNITS[unit]}`;
}

export const totalSize = (index: SavedDocument[]) => index.reduce((sum, d) => sum + d.size, 0);

/** "42 %" while the size is known, else the bytes so far. */
export function progressText(written: number, total: number): string {
  if (total > 0) return `${Math.min(100, Math.floor((written / total) * 100))} %`;
  return formatSize(written);
}

export const isDocument = (value: unknown): value is SavedDocument =>
  isRecord(value) && typeof value.fileId === 'string' && typeof value.title === 'string' && typeof value.size === 'number';

/** Reads the stored index; anything unreadable counts as nothing saved. */
export const parseIndex = (text: string | null): SavedDocument[] => parseStoredList(text, isDocument);
