import { useEffect, useRef } from 'react';

import { ApiClient } from '../../api/ApiClient';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { restartRequestFamily } from '../../store/requestSequence';
import { useRequest } from '../../store/useRequest';
import { onNotificationFetchError, onNotificationFetchSuccess } from './actions';
import { notificationPage } from './answers';
import { createPageOrder, type PageOutcome } from './pageOrder';
import type { NotificationRecord } from './types';

/** Each page is its own request kind, so a further page never makes the one before it stale. */
export const NOTIFICATION_PAGES = 'notification/pages';

type Answer = { place: number; outcome: PageOutcome<NotificationRecord[]> };

export function NotificationRequests() {
  const dispatch = useAppDispatch();
  const fetching = useAppSelector((state) => state.notification.fetchingNotifications);
  const fetchingMore = useAppSelector((state) => state.notification.fetchingMoreNotifications);
  const pageId = useAppSelector((state) => state.notification.pageId);
  const noMore = useAppSelector((state) => state.notification.noMoreNotificationsToLoad);
  const order = useRef(createPageOrder<NotificationRecord[]>());
  const active = !noMore && (fetching || fetchingMore);

  // Page 1 is asked for only when a list starts (first show, pull-to-refresh, retry): whatever
  // the old list still has in flight must not reach the new one. Runs before the call below.
  useEffect(() => {
    if (!active || pageId !== 1) return;
    restartRequestFamily(NOTIFICATION_PAGES);
    order.current = createPageOrder();
  }, [active, pageId]);

  useRequest<Answer>(`${NOTIFICATION_PAGES}/${pageId}`, active, [], {
    call: () => {
      const place = order.current.reserve();
      return ApiClient(`notification?page_id=${pageId}`)
        .get()
        .then(notificationPage)
        .then(
          (page): Answer => ({ place, outcome: { ok: true, page } }),
          (failure: unknown): Answer => ({ place, outcome: { ok: false, failure } }),
        );
    },
    onSuccess: ({ place, outcome }) => {
      for (const due of order.current.settle(place, outcome)) {
        dispatch(due.ok ? onNotificationFetchSuccess(due.page) : onNotificationFetchError(due.failure));
      }
    },
    onError: (failure) => dispatch(onNotificationFetchError(failure)),
  });

  return null;
}
