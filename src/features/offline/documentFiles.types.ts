export type DownloadProgress = (written: number, total: number) => void;

/** Where saved documents live: the app's document directory on phones, Cache Storage on the web. */
export type DocumentFiles = {
  /** Fetches the document and keeps it; a failure leaves nothing behind, not even part of it. */
  download(fileId: string, address: string, onProgress: DownloadProgress): Promise<{ size: number; etag: string | null }>;
  /** An address the PDF view can open without a network, or null when nothing is kept. */
  localAddress(fileId: string): Promise<string | null>;
  remove(fileId: string): Promise<void>;
  removeAll(): Promise<void>;
};
