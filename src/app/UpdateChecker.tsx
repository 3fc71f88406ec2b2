import { memo, useCallback, useEffect, useState } from 'react';
import { Platform } from 'react-native';

import { ApiClient } from '../api/ApiClient';
import { UpdatePrompt } from '../components/UpdatePrompt';
import { getData, storeData } from './Storage';
import { decideUpdate, hasStore, NO_UPDATE, readSkippedVersion, SKIPPED_VERSION_KEY, type UpdateDecision } from './updateCheck';

export { showUpdates } from './updateCheck';

/** Reads the skipped version, asks the backend, and decides; any failure means no dialog. */
export async function runUpdateCheck(os: string): Promise<UpdateDecision> {
  if (!hasStore(os)) return NO_UPDATE;
  try {
    const skipped = readSkippedVersion(await getData(SKIPPED_VERSION_KEY));
    const answer = await ApiClient('vendor/setting').get();
    return decideUpdate(os, answer, skipped);
  } catch (failure) {
    console.log(`Update check skipped: ${String(failure)}`);
    return NO_UPDATE;
  }
}

type CheckerState = { updatesRequired: boolean; skipUpdate: boolean; skipUpdateVersion: unknown };

/** Asks once per start whether this build is out of date; draws the prompt over any screen. */
export const UpdateChecker = memo(function UpdateChecker() {
  const [state, setState] = useState<CheckerState>({
    updatesRequired: false,
    skipUpdate: false,
    skipUpdateVersion: undefined,
  });

  const checkUpdatesRequired = useCallback((required: boolean, skipUpdate = false, skipUpdateVersion?: unknown) => {
    setState({ updatesRequired: required, skipUpdate, skipUpdateVersion });
  }, []);

  useEffect(() => {
    let shown = true;
    void runUpdateCheck(Platform.OS).then((decision) => {
      if (shown) checkUpdatesRequired(decision.required, decision.skip, decision.version);
    });
    return () => {
      shown = false;
    };
  }, [checkUpdatesRequired]);

  const onSkipUpdate = useCallback(() => {
    // Not awaited: the dialog goes at once, the write finishes in the storage queue.
    storeData(SKIPPED_VERSION_KEY, JSON.stringify({ version: state.skipUpdateVersion, skipUpdate: true })).catch(
      (error: unknown) => console.log(`Could not keep the skipped version: ${String(error)}`),
    );
    setState((current) => ({ ...current, updatesRequired: false }));
  }, [state.skipUpdateVersion]);

  return state.updatesRequired ? <UpdatePrompt skipUpdate={state.skipUpdate} onSkipUpdate={onSkipUpdate} /> : null;
});
