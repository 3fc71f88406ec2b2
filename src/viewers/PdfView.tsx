/*
 * Shows a PDF by its id. The effect asks for the file's address and passes it through
 * `openDocument`; the address that comes back mounts the viewer, whose callbacks settle the
 * status. Until the status is 'loaded', an overlay covers the viewer with the loading or error
 * state. A retry repeats this whole chain, while a refreshed copy remounts only the viewer.
 */
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ApiClient } from '../api/ApiClient';
import { withoutToken } from '../api/redactAddress';
import type { ScreenProps } from '../app/routes';
import { FetchStatusView } from '../components/FetchStatusView';
import { Header } from '../components/Header';
import { ScreenContainer } from '../components/ScreenContainer';
import { openDocument } from '../features/offline/offlineDocuments';
import { SaveForOffline } from '../features/offline/SaveForOffline';
import { PdfDocument } from './PdfDocument';

type Status = 'loading' | 'loaded' | 'failed';

export function PdfView({ navigation, route }: ScreenProps<'PdfView'>) {
  const { pdfId } = route.params;
  const [url, setUrl] = useState('');
  const [status, setStatus] = useState<Status>('loading');
  // Both a dependency of the effect and part of the viewer's key: the first retry runs the effect
  // again and moves the key from '0.0' to '1.0'.
  const [attempt, setAttempt] = useState(0);
  // A refreshed saved copy keeps its path: a new key makes the viewer load it again.
  const [version, setVersion] = useState(0);

  useEffect(() => {
    let live = true;
    // A copy saved for offline reading opens without the network; a newer one replaces it when it arrives.
    const refreshed = (fresh: string) => {
      // `live` belongs to one run of the effect, so a late result from an earlier attempt or a
      // closed screen is dropped.
      if (!live) return;
      setUrl(fresh);
      setVersion((n) => n + 1);
    };
    ApiClient.getFilePreviewUrl(pdfId)
      .then((address) => openDocument(String(pdfId), address, refreshed))
      .then(
        (address) => {
          if (live) setUrl(address);
        },
        (error: unknown) => {
          // Reached when either the address request or `openDocument` rejects, since both come
          // before this handler in the chain.
          console.log(`Could not resolve the address of PDF ${pdfId}: ${withoutToken(String(error))}`);
          if (live) setStatus('failed');
        },
      );
    return () => {
      live = false;
    };
  }, [pdfId, attempt]);

  // Both callbacks keep their identity between renders: the web viewer lists them as effect
  // dependencies and would probe the address again for each new function.
  const onLoaded = useCallback(() => setStatus('loaded'), []);
  const onFailed = useCallback(
    (reason: string) => {
      console.log(`Could not show PDF ${pdfId}: ${withoutToken(reason)}`);
      setStatus('failed');
    },
    [pdfId],
  );

  const retry = () => {
    // Emptying the address unmounts the viewer; otherwise the new key would load the old address
    // again while the new one is being resolved.
    setUrl('');
    setStatus('loading');
    setAttempt((n) => n + 1);
  };

  return (
    <ScreenContainer>
      <Header navigation={navigation} text="PDF" />
      <SaveForOffline pdfId={pdfId} />
      <View style={styles.body}>
        {url !== '' && status !== 'failed' ? (
          <PdfDocument
            key={`${attempt}.${version}`}
            uri={url}
            fileId={pdfId}
            onLoaded={onLoaded}
            onFailed={onFailed}
          />
        ) : null}
        {status !== 'loaded' ? (
          <View style={StyleSheet.absoluteFill}>
            <FetchStatusView fetchStatus={status === 'loading'} fetchErrorStatus={status === 'failed'} onRetry={retry} />
          </View>
        ) : null}
      </View>
    </ScreenContainer>
  );
}

const styles = StyleSheet.create({ body: { flex: 1 } });
