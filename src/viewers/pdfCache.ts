import type * as FileSystemModule from 'expo-file-system';

// The PDF viewer keeps each document it downloads in the app's cache folder. One file per document
// (named by its file id, so a new sign-in's address does not add a copy), at most a few documents
// and megabytes of them; signing out removes them all.

const PREFIX = 'quillmarsh-pdf-';
// Files an earlier version of the viewer left, named by a hash of the address (token included).
const ADDRESS_NAMED = /^[0-9a-f]{40}\.pdf(\.tmp)?$/;

export const PDF_CACHE_LIMITS = { files: 12, bytes: 60 * 1024 * 1024 };

/** How long a kept copy is used before the document is fetched again. */
export const PDF_CACHE_SECONDS = 24 * 60 * 60;

export type CachedFile = { name: string; size: number; lastModified: number };

/** The cache file of a document; file ids are opaque text, so only safe characters are kept. */
export function pdfCacheName(fileId: string | number): string {
  return `${PREFIX}${encodeURIComponent(String(fileId)).replace(/[%*]/g, '_')}.pdf`;
}

const ours = (name: string) => name.startsWith(PREFIX) || ADDRESS_NAMED.test(name);

/** The files to remove so that the newest copies fit the limits; old-style ones always go. */
export function pdfCacheOverflow(files: CachedFile[], limits = PDF_CACHE_LIMITS): string[] {
  const kept = files
    .filter((file) => file.name.startsWith(PREFIX) && file.name.endsWith('.pdf'))
    .sort((a, b) => b.lastModified - a.lastModified);
  // A download in progress writes `.pdf.tmp`: left alone here, removed at sign-out.
  const drop = files.filter((file) => ADDRESS_NAMED.test(file.name)).map((file) => file.name);
  let bytes = 0;
  kept.forEach((file, index) => {
    bytes += file.size;
    // The newest copy (the one just opened) always stays.
    if (index > 0 && (index >= limits.files || bytes > limits.bytes)) drop.push(file.name);
  });
  return drop;
}

type FileSystem = typeof FileSystemModule;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const fileSystem = () => require('expo-file-system') as FileSystem;

function cachedFiles(): { file: FileSystemModule.File; info: CachedFile }[] {
  const { Directory, File, Paths } = fileSystem();
  const folder = new Directory(Paths.cache);
  if (!folder.exists) return [];
  return folder
    .list()
    .filter((entry): entry is FileSystemModule.File => entry instanceof File && ours(entry.name))
    .map((file) => ({ file, info: { name: file.name, size: file.size, lastModified: file.lastModified ?? 0 } }));
}

function removeNamed(names: string[]): void {
  const wanted = new Set(names);
  for (const { file, info } of cachedFiles()) if (wanted.has(info.name)) file.delete();
}

/** After a document was shown: older copies beyond the limits go. */
export async function prunePdfCache(): Promise<void> {
  removeNamed(pdfCacheOverflow(cachedFiles().map(({ info }) => info)));
}

/** Signing out: every kept copy goes. */
export async function clearPdfCache(): Promise<void> {
  removeNamed(cachedFiles().map(({ info }) => info.name));
}
