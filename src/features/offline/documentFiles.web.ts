import { ApiClient, FILE_STALL_MS } from '../../api/ApiClient';
import { TimeoutError } from '../../api/ApiError';
import { watchForStall } from '../../api/stallWatch';
import type { DocumentFiles } from './documentFiles.types';

// Cache Storage keeps whole responses: a document is put only once it has fully arrived.
const CACHE = 'quillmarsh-documents';
// Keyed by file id, not by the address, which carries the member's token.
const keyOf = (fileId: string) => new URL(`/saved-documents/${encodeURIComponent(fileId)}`, window.location.href).href;

async function readAll(response: Response, onProgress: (written: number, total: number) => void): Promise<Blob> {
  // Read in chunks: each one is progress, which also keeps the stall watch from firing.
  const total = Number(response.headers.get('content-length') ?? -1);
  const reader = response.body?.getReader();
  if (!reader) return response.blob();
  const chunks: BlobPart[] = [];
  let written = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    written += value.byteLength;
    onProgress(written, total);
  }
  return new Blob(chunks, { type: 'application/pdf' });
}

// One blob address per document: opening it again releases the one made before (a frame that
// already shows it keeps what it loaded).
const addresses = new Map<string, string>();
function release(fileId: string) {
  const address = addresses.get(fileId);
  if (address) URL.revokeObjectURL(address);
  addresses.delete(fileId);
}

export const documentFiles: DocumentFiles = {
  async download(fileId, address, onProgress) {
    const stall = watchForStall(FILE_STALL_MS);
    let blob: Blob;
    let etag: string | null;
    try {
      const response = await fetch(address, { cache: 'no-store', signal: stall.signal });
      if (response.status !== 200) {
        throw ApiClient.fileFailure(new Error(`The document answered with status ${response.status}`), response.status, ApiClient.tokenOfFileAddress(address));
      }
      blob = await readAll(response, (written, total) => {
        stall.touch();
        onProgress(written, total);
      });
      etag = response.headers.get('etag');
    } catch (error) {
      if (!stall.stalled) throw error;
      throw ApiClient.fileFailure(new TimeoutError(FILE_STALL_MS), undefined, undefined);
    } finally {
      stall.stop();
    }
    if (blob.size === 0) throw new Error('The download was empty');
    const headers: Record<string, string> = { 'content-type': 'application/pdf', 'content-length': String(blob.size) };
    if (etag) headers.etag = etag;
    await (await caches.open(CACHE)).put(keyOf(fileId), new Response(blob, { headers }));
    return { size: blob.size, etag };
  },
  async localAddress(fileId) {
    const kept = await (await caches.open(CACHE)).match(keyOf(fileId));
    if (!kept) return null;
    const blob = await kept.blob();
    release(fileId);
    const address = URL.createObjectURL(blob);
    addresses.set(fileId, address);
    return address;
  },
  async remove(fileId) {
    release(fileId);
    await (await caches.open(CACHE)).delete(keyOf(fileId));
  },
  async removeAll() {
    for (const fileId of [...addresses.keys()]) release(fileId);
    await caches.delete(CACHE);
  },
};
