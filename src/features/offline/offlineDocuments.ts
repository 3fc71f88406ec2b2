import AsyncStorage from '@react-native-async-storage/async-storage';

import { createSerialQueue } from '../../app/storage/SerialQueue';
import { documentFiles } from './documentFiles';
import type { DownloadProgress } from './documentFiles.types';
import { findDocument, hasChanged, parseIndex, withDocument, withoutDocument, type SavedDocument } from './savedDocuments';

// The index of saved documents (titles, sizes, tags); the files themselves are in `documentFiles`.
const KEY = 'quillmarsh.savedDocuments';

const serial = createSerialQueue();

const listeners = new Set<() => void>();
export function onSavedDocumentsChanged(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
const changed = () => listeners.forEach((listener) => listener());

const readIndex = async () => parseIndex(await AsyncStorage.getItem(KEY));
const writeIndex = (index: SavedDocument[]) =>
  index.length === 0 ? AsyncStorage.removeItem(KEY) : AsyncStorage.setItem(KEY, JSON.stringify(index));

export const listSavedDocuments = () => readIndex();

/** The server's current tag for the document, or null when it cannot be asked (offline). */
async function remoteEtag(address: string): Promise<string | null> {
  try {
    const response = await fetch(address, { method: 'HEAD', cache: 'no-store' });
    return response.ok ? response.headers.get('etag') : null;
  } catch {
    return null;
  }
}

export async function saveDocument(
  fileId: string,
  title: string,
  address: string,
  onProgress: DownloadProgress,
  now = new Date(),
): Promise<SavedDocument> {
  const { size, etag } = await documentFiles.download(fileId, address, onProgress);
  const document: SavedDocument = {
    fileId,
    title,
    size,
    etag: etag ?? (await remoteEtag(address)),
    savedAt: now.toISOString(),
  };
  await serial(async () => writeIndex(withDocument(await readIndex(), document)));
  changed();
  return document;
}

export const isSaved = async (fileId: string) => findDocument(await readIndex(), fileId) !== undefined;

/**
 * What the viewer opens: the kept copy when there is one, else the network address. A kept copy
 * whose document changed on the server is fetched anew in the background; `onRefreshed` then gets
 * the new copy's address.
 */
export async function openDocument(
  fileId: string,
  address: string,
  onRefreshed: (local: string) => void,
): Promise<string> {
  const saved = findDocument(await readIndex().catch(() => []), fileId);
  if (!saved) return address;
  const local = await documentFiles.localAddress(fileId).catch(() => null);
  if (!local) {
    // The file went (storage cleared by the system): the index follows.
    await serial(async () => writeIndex(withoutDocument(await readIndex(), fileId)));
    changed();
    return address;
  }
  void remoteEtag(address).then(async (etag) => {
    if (!hasChanged(saved, etag)) return;
    try {
      await saveDocument(fileId, saved.title, address, () => {});
      const fresh = await documentFiles.localAddress(fileId);
      if (fresh) onRefreshed(fresh);
    } catch (error) {
      console.log(`Could not refresh saved document ${fileId}: ${String(error)}`);
    }
  });
  return local;
}

export async function removeSavedDocument(fileId: string): Promise<void> {
  await documentFiles.remove(fileId);
  await serial(async () => writeIndex(withoutDocument(await readIndex(), fileId)));
  changed();
}

export async function removeAllSavedDocuments(): Promise<void> {
  await documentFiles.removeAll();
  await serial(() => writeIndex([]));
  changed();
}
