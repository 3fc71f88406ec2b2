/*
 * Renders nothing: it links the store's markingAllNotificationsRead flag to a PUT on
 * notification/read-all through useRequest, and dispatches the outcome. The failure is passed
 * along because its action creator looks in it for a 404.
 */
import { ApiClient } from '../../api/ApiClient';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { useRequest } from '../../store/useRequest';
import { onMarkAllNotificationsReadError, onMarkAllNotificationsReadSuccess } from './actions';

export function MarkAllReadRequests() {
  const dispatch = useAppDispatch();
  const marking = useAppSelector((state) => state.notification.markingAllNotificationsRead);

  useRequest('notification/markAllRead', marking, [], {
    call: () => ApiClient('notification/read-all').put({}),
    onSuccess: () => dispatch(onMarkAllNotificationsReadSuccess()),
    onError: (failure) => dispatch(onMarkAllNotificationsReadError(failure)),
  });

  return null;
}
