/*
 * Lists the documents kept on the device and removes them singly or all together. The rows come
 * from the stored list alone: a removal changes that list and not the component's state, and the
 * rows follow when the list is delivered again.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';

import { redirectToPdfView } from '../../app/NavigationHelpers';
import { useStoredList } from '../../app/storage/storedList';
import { removeAllSavedDocuments, removeSavedDocument, savedDocumentList } from './offlineDocuments';
import { ProfileItem, ProfileSection, RemoveButton } from '../myProfile/components/ProfileSection';
import { formatSize, totalSize, type SavedDocument } from './savedDocuments';

/**
 * Takes the name first and returns the handler for `catch`. It logs and does not throw again, so a
 * failed removal causes no unhandled rejection.
 */
const report = (what: string) => (error: unknown) =>
  console.log(`Could not remove ${what}: ${String(error)}`);

/** "Saved documents" on the profile: what is kept for offline reading, by title and size. */
export function SavedDocuments() {
  const navigation = useNavigation<{ navigate(route: string, params?: object): void }>();
  // Starts empty, so the section shows its "No documents" text until the first read ends, and
  // keeps showing it if that read fails.
  const [documents, setDocuments] = useState<SavedDocument[]>([]);

  useStoredList(savedDocumentList, setDocuments, [], (error: unknown) =>
    console.log(`Could not read the saved documents: ${String(error)}`),
  );

  // The empty text and the "Remove all" button exclude each other.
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
        <ProfileItem
          key={document.fileId}
          title={document.title}
          detail={formatSize(document.size)}
          removeLabel={`Remove ${document.title}`}
          // The viewer opens the kept copy, also without a network.
          openLabel={`Open ${document.title}, ${formatSize(document.size)}`}
          onOpen={() => redirectToPdfView(navigation, document.fileId)}
          onRemove={() => void removeSavedDocument(document.fileId).catch(report(document.title))}
        />
      ))}
    </ProfileSection>
  );
}
