import { StyleSheet } from 'react-native';
import Pdf from 'react-native-pdf';

import type { PdfDocumentProps } from './PdfDocument.types';

export function PdfDocument({ uri, onLoaded, onFailed }: PdfDocumentProps) {
  return (
    <Pdf
      source={{ uri, cache: true }}
      trustAllCerts={false}
      onLoadComplete={() => onLoaded()}
      onError={(error) => onFailed(String(error))}
      style={styles.pdf}
    />
  );
}

const styles = StyleSheet.create({ pdf: { flex: 1, width: '100%', backgroundColor: '#f2f2f2' } });
