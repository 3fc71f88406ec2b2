import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from '../../components/AppText';
import { ms } from '../../components/scale';
import { listSavedDocuments, onSavedDocumentsChanged, removeAllSavedDocuments, removeSavedDocument } from './offlineDocuments';
import { ProfileSection, RemoveButton } from '../myProfile/components/ProfileSection';
import { formatSize, totalSize, type SavedDocument } from './savedDocuments';

const report = (what: string) => (error: unknown) => console.log(`Could not remove ${what}: ${String(error)}`);

/** "Saved documents" on the profile: what is kept for offline reading, by title and size. */
export function SavedDocuments() {
  const [documents, setDocuments] = useState<SavedDocument[]>([]);

  useEffect(() => {
    let live = true;
    const load = () =>
      void listSavedDocuments().then((index) => {
        if (live) setDocuments(index);
      });
    load();
    const stop = onSavedDocumentsChanged(load);
    return () => {
      live = false;
      stop();
    };
  }, []);

  return (
    <ProfileSection
      title="Saved documents"
      empty={documents.length === 0 ? 'No documents saved for offline reading.' : null}
      action={
        documents.length > 0 ? (
          <RemoveButton
            text="Remove all"
            label={`Remove all saved documents, ${formatSize(totalSize(documents))}`}
            onPress={() => void removeAllSavedDocuments().catch(report('the saved documents'))}
          />
        ) : null
      }
    >
      {documents.map((document) => (
        <View key={document.fileId} style={styles.row}>
          <View style={styles.text}>
            <AppText style={styles.name} numberOfLines={2}>
              {document.title}
            </AppText>
            <AppText style={styles.detail}>{formatSize(document.size)}</AppText>
          </View>
          <RemoveButton
            label={`Remove ${document.title}`}
            onPress={() => void removeSavedDocument(document.fileId).catch(report(document.title))}
          />
        </View>
      ))}
    </ProfileSection>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: ms(6) },
  text: { flex: 1 },
  name: { fontWeight: 'bold' },
  detail: { color: '#555555', fontSize: ms(13) },
});
