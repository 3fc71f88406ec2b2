/*
 * Renders nothing: it hands the store's details flag and current notification id to useRequest,
 * then dispatches either the record or the failure.
 */
import { ApiClient, pathSegment } from '../../api/ApiClient';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { useRequest } from '../../store/useRequest';
import { onNotificationDetailsFetchError, onNotificationDetailsFetchSuccess } from './actions';
import { notificationDetailsRecord } from './answers';

export function NotificationDetailsRequests() {
  const dispatch = useAppDispatch();
  const fetching = useAppSelector((state) => state.notification.fetchingNotificationDetails);
  const currentId = useAppSelector((state) => state.notification.currentNotificationId);

  useRequest('notification/details', fetching, [currentId], {
    // notificationDetailsRecord runs inside the promise chain, so an answer it throws on rejects
    // the call just as a failed request does.
    call: () => ApiClient(`notification/${pathSegment(currentId ?? '')}`).get().then(notificationDetailsRecord),
    onSuccess: (details) => dispatch(onNotificationDetailsFetchSuccess(details)),
    onError: (failure) => dispatch(onNotificationDetailsFetchError(failure)),
  });

  return null;
}
