import { createElement, useEffect } from 'react';

import type { PdfDocumentProps } from './PdfDocument.types';
import { Theme } from '../components/Theme';

// The browser's own viewer renders the document; its frame reports no failure, so the address
// is probed first and a missing or non-PDF file shows the error panel instead of a blank frame.
export function PdfDocument({ uri, onLoaded, onFailed }: PdfDocumentProps) {
  useEffect(() => {
    let live = true;
    fetch(uri, { headers: { Range: 'bytes=0-4' } })
      .then(async (response) => {
        const head = response.ok ? await response.text() : '';
        if (!live) return;
        if (head.startsWith('%PDF')) onLoaded();
        else onFailed(`not a PDF document (status ${response.status})`);
      })
      .catch((error: unknown) => {
        if (live) onFailed(String(error));
      });
    return () => {
      live = false;
    };
  }, [uri, onLoaded, onFailed]);

  return createElement('iframe', {
    src: uri,
    title: 'PDF document',
    'data-testid': 'pdf-frame',
    style: { flex: 1, width: '100%', height: '100%', border: 0, backgroundColor: Theme.colors.placeholderBackground },
  });
}
