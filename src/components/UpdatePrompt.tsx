/*
 * Shows a dialog offering the app's new version, with a Skip button where the caller allows one.
 * Update is handled here, through local state and the store link, while Skip is handed to the
 * caller.
 */
import { useState } from 'react';
import { Linking, Platform } from 'react-native';

import { storeLink } from '../app/updateCheck';
import { AppDialog, type DialogButton } from './AppDialog';

export const UPDATE_TITLE = 'App Update';
export const UPDATE_MESSAGE = 'We are constantly working to make the app even better. Click below to access the new version';

export type UpdatePromptProps = { skipUpdate?: boolean; onSkipUpdate: () => void };

/** The update dialog; "Update" closes it for this start and opens the platform's store. */
export function UpdatePrompt({ skipUpdate = false, onSkipUpdate }: UpdatePromptProps) {
  const [open, setOpen] = useState(true);

  const update = () => {
    // Closing comes first and does not wait for the store: when the link fails to open, the error
    // is logged and the dialog stays closed.
    setOpen(false);
    const link = storeLink(Platform.OS);
    Linking.openURL(link).catch((error: unknown) => console.log(`Could not open the store link ${link}: ${String(error)}`));
  };

  const buttons: DialogButton[] = [
    ...(skipUpdate === true ? [{ text: 'Skip', onPress: onSkipUpdate }] : []),
    { text: 'Update', onPress: update },
  ];

  return <AppDialog visible={open} title={UPDATE_TITLE} message={UPDATE_MESSAGE} buttons={buttons} />;
}
