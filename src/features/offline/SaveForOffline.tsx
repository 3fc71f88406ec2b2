/*
 * Shows whether a PDF is kept on the device and lets the reader save it. The stored list decides
 * between the saved and the idle state when it is delivered; a press then takes over, going
 * through saving to saved or failed. While saving, deliveries of the list are ignored, so the
 * outcome of the download itself sets the final state.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { ApiClient } from '../../api/ApiClient';
import { useStoredList } from '../../app/storage/storedList';
import { AppText } from '../../components/AppText';
import { ms } from '../../components/scale';
import { MIN_TOUCH, Theme } from '../../components/Theme';
import { useAppSelector } from '../../store/hooks';
import { documentTitle } from './documentTitle';
import { savedDocumentList, saveDocument } from './offlineDocuments';
import { findDocument, progressText } from './savedDocuments';

/**
 * `save` is both the button's visible text and its accessible name, and the tests find the bar's
 * states by these same texts.
 */
export const SAVE_TEXTS = {
  save: 'Save for offline',
  saved: 'Saved for offline',
  failed: 'Could not save the document. Try again when online.',
} as const;

/**
 * `unknown` lasts until the stored list has been read; only `saving` carries a progress text.
 */
type State = { kind: 'unknown' | 'idle' | 'saved' | 'failed' } | { kind: 'saving'; progress: string };

/** The PDF viewer's bar for keeping the document on this device. */
export function SaveForOffline({ pdfId }: { pdfId: string | number }) {
  // The list is searched and written with the id as text, so 7 and "7" mean the same document.
  const fileId = String(pdfId);
  const title = useAppSelector((state) => documentTitle(state, pdfId));
  const [state, setState] = useState<State>({ kind: 'unknown' });

  useStoredList(
    savedDocumentList,
    (index) => {
      const saved = findDocument(index, fileId) !== undefined;
      // The updater form sees the state at that moment, not the one from when the callback was
      // made. A plain set could replace a running download's progress with the button and allow a
      // second download.
      setState((now) => (now.kind === 'saving' ? now : { kind: saved ? 'saved' : 'idle' }));
    },
    [fileId],
  );

  // Progress starts empty and is filled by the download's reports, for instance "25 %" for 512 of
  // 2048 bytes. The rejection handler stands at the end of the chain, so a failed address lookup
  // and a failed download both end in `failed`, which offers the button again.
  const onSave = () => {
    setState({ kind: 'saving', progress: '' });
    ApiClient.getFilePreviewUrl(pdfId)
      .then((address) =>
        saveDocument(fileId, title, address, (written, total) =>
          setState({ kind: 'saving', progress: progressText(written, total) }),
        ),
      )
      .then(
        () => setState({ kind: 'saved' }),
        (error: unknown) => {
          console.log(`Could not save PDF ${fileId}: ${String(error)}`);
          setState({ kind: 'failed' });
        },
      );
  };

  // An empty bar of the same minimum height holds the place, so a saved document does not flash
  // the save button first.
  if (state.kind === 'unknown') return <View style={styles.bar} />;
  return (
    <View style={styles.bar}>
      {state.kind === 'saving' ? (
        <View style={styles.row} accessibilityLiveRegion="polite" role="status">
          <ActivityIndicator color={Theme.colors.primaryContentBackground} aria-hidden />
          <AppText style={styles.text}>{`Saving… ${state.progress}`}</AppText>
        </View>
      ) : null}
      {state.kind === 'saved' ? (
        <AppText style={styles.text} role="status">
          {SAVE_TEXTS.saved}
        </AppText>
      ) : null}
      {state.kind === 'failed' ? <AppText style={styles.error}>{SAVE_TEXTS.failed}</AppText> : null}
      {state.kind === 'idle' || state.kind === 'failed' ? (
        <Pressable
          onPress={onSave}
          accessibilityRole="button"
          accessibilityLabel={SAVE_TEXTS.save}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <AppText style={styles.buttonText}>{SAVE_TEXTS.save}</AppText>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    minHeight: MIN_TOUCH,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingHorizontal: ms(12),
    backgroundColor: Theme.colors.placeholderBackground,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  text: { color: Theme.colors.ink },
  error: { color: Theme.colors.failure, flexShrink: 1 },
  button: { minHeight: MIN_TOUCH, justifyContent: 'center', paddingHorizontal: 8 },
  buttonText: { color: Theme.colors.primaryContentBackground, fontWeight: 'bold' },
  pressed: { opacity: 0.5 },
});
