/*
 * Keeps PDFs as files in one folder of the app's document directory, named after their file ids. A
 * download goes into a temporary file beside the final one, is checked for content and only then
 * moved into place. Each progress report feeds both the caller and the stall watch, whose signal
 * can abort the transfer. Lookup and single removal use the final name, so a partial file is not
 * offered for viewing.
 */
import type * as FileSystemModule from 'expo-file-system';

import { ApiClient, FILE_STALL_MS } from '../../api/ApiClient';
import { TimeoutError } from '../../api/ApiError';
import { watchForStall } from '../../api/stallWatch';
import type { DocumentFiles } from './documentFiles.types';

type FileSystem = typeof FileSystemModule;
// Required where first used, so start-up does not load it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const fileSystem = () => require('expo-file-system') as FileSystem;

const folder = () => {
  const { Directory, Paths } = fileSystem();
  return new Directory(Paths.document, 'saved-documents');
};
// File ids are opaque text: keep only characters every file system accepts.
const baseName = (fileId: string) => encodeURIComponent(fileId).replace(/[%*]/g, '_');
const finalFile = (fileId: string) => new (fileSystem().File)(folder(), `${baseName(fileId)}.pdf`);
// The native download names a refused answer's status only in its message ("response has status: 401").
const statusOfDownloadError = (error: unknown) => {
  // "status: 401" matches the first pattern and "HTTP 401" the second; both give 401. A text with
  // neither gives undefined, meaning no status is known.
  const match = /status:?\s*'?(\d{3})/i.exec(String(error)) ?? /HTTP (\d{3})/.exec(String(error));
  return match ? Number(match[1]) : undefined;
};

export const documentFiles: DocumentFiles = {
  async download(fileId, address, onProgress) {
    const { File } = fileSystem();
    const directory = folder();
    directory.create({ idempotent: true, intermediates: true });
    // Downloaded under a temporary name and moved into place only when complete.
    const partial = new File(directory, `${baseName(fileId)}.part`);
    const stall = watchForStall(FILE_STALL_MS);
    try {
      // An interrupted earlier run can leave its partial file behind.
      if (partial.exists) partial.delete();
      const done = await File.downloadFileAsync(address, partial, {
        idempotent: true,
        signal: stall.signal,
        onProgress: ({ bytesWritten, totalBytes }) => {
          stall.touch();
          onProgress(bytesWritten, totalBytes);
        },
      });
      if (!done.exists || done.size === 0) throw new Error('The download was empty');
      const target = finalFile(fileId);
      // On a refresh the earlier copy stays until the new one has proved non-empty.
      if (target.exists) target.delete();
      done.move(target);
      // No tag is read here; saveDocument then asks for it with a HEAD request.
      return { size: target.size, etag: null };
    } catch (error) {
      if (partial.exists) partial.delete();
      // The stall flag, not the caught error, tells a timeout from other failures.
      const failure = stall.stalled ? new TimeoutError(FILE_STALL_MS) : error;
      throw ApiClient.fileFailure(failure, statusOfDownloadError(error), ApiClient.tokenOfFileAddress(address));
    } finally {
      stall.stop();
    }
  },
  async localAddress(fileId) {
    const file = finalFile(fileId);
    return file.exists ? file.uri : null;
  },
  async remove(fileId) {
    const file = finalFile(fileId);
    if (file.exists) file.delete();
  },
  async removeAll() {
    const directory = folder();
    if (directory.exists) directory.delete();
  },
};
