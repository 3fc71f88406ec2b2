/*
 * Draws a PDF with the native viewer and reports the outcome through the caller's callbacks. A
 * downloaded document is cached under a name built from its file id, and the cache is trimmed once
 * that document has loaded.
 */
import { StyleSheet } from 'react-native';
import Pdf from 'react-native-pdf';

import { withoutToken } from '../api/redactAddress';
import { PDF_CACHE_SECONDS, pdfCacheName, prunePdfCache } from './pdfCache';
import type { PdfDocumentProps } from './PdfDocument.types';
import { Theme } from '../components/Theme';

export function PdfDocument({ uri, fileId, onLoaded, onFailed }: PdfDocumentProps) {
  // Only a download is cached: a saved copy (a file address) opens as it is, never a cached one.
  const network = /^https?:\/\//i.test(uri);
  return (
    <Pdf
      source={
        network
          ? { uri, cache: true, cacheFileName: pdfCacheName(fileId), expiration: PDF_CACHE_SECONDS }
          : { uri }
      }
      trustAllCerts={false}
      onLoadComplete={() => {
        // The caller is told first, and a failed trim is only logged, so it cannot turn a shown
        // document into a failed one.
        onLoaded();
        if (network)
          prunePdfCache().catch((error: unknown) =>
            console.log(`Could not trim the PDF cache: ${String(error)}`),
          );
      }}
      onError={(error) => onFailed(withoutToken(String(error)))}
      style={styles.pdf}
    />
  );
}

const styles = StyleSheet.create({ pdf: { flex: 1, width: '100%', backgroundColor: Theme.colors.placeholderBackground } });
