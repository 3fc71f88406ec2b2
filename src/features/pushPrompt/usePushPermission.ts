/*
 * Reads the push permission once on mount and lets a control ask for it. Each component that calls
 * the hook holds its own copy of the state, so an answer given in one does not update another that
 * is already mounted. `turnOn` also returns the answer, because `state` in the caller's closure is
 * still the old one.
 */
import { useCallback, useEffect, useState } from 'react';

import { PushNotifications } from '../../api/PushNotifications';
import type { PushPermission } from '../../api/PushNotifications.types';

/** What the "Turn on notifications" control shows; null until the device has answered. */
export function usePushPermission() {
  const [state, setState] = useState<PushPermission | null>(null);
  const [asking, setAsking] = useState(false);

  useEffect(() => {
    let live = true;
    void PushNotifications.permissionState().then((answer) => {
      if (live) setState(answer);
    });
    return () => {
      live = false;
    };
  }, []);

  const turnOn = useCallback(async () => {
    setAsking(true);
    const answer = await PushNotifications.turnOn();
    setState(answer);
    setAsking(false);
    return answer;
  }, []);

  return { state, asking, turnOn };
}
