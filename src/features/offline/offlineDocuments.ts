import { createStoredList } from '../../app/storage/storedList';
import { documentFiles } from './documentFiles';
import type { DownloadProgress } from './documentFiles.types';
import { findDocument, hasChanged, isDocument, withDocument, withoutDocument, type SavedDocument } from './savedDocuments';

// The index of saved documents (titles, sizes, tags); the files themselves are in `documentFiles`.
/** Screens follow it with useStoredList. */
export const savedDocumentList = createStoredList('quillmarsh.savedDocuments', isDocument);
const index = savedDocumentList;

const readIndex = () => index.read();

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
  await index.change(async ({ read, write }) => write(withDocument(await read(), document)));
  return document;
}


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
    await index.change(async ({ read, write }) => write(withoutDocument(await read(), fileId)));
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
  await index.change(async ({ read, write }) => write(withoutDocument(await read(), fileId)));
}

export async function removeAllSavedDocuments(): Promise<void> {
  await documentFiles.removeAll();
  await index.change(({ write }) => write([]));
}
