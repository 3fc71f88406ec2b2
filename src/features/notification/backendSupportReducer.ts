import type { Action } from '../../store/Action';
import { NotificationActionTypes as T } from './actionTypes';

/**
 * Calls beyond the organisation backend's basic set, and whether this backend has them. Kept apart
 * from the notification slice, which starts again with every visit: a backend that answered 404
 * once is not asked again while the app runs.
 */
export type BackendSupportState = { markAllNotificationsRead: boolean };

export const initialBackendSupport: BackendSupportState = { markAllNotificationsRead: true };

export function backendSupportReducer(
  state: BackendSupportState = initialBackendSupport,
  action: Action,
): BackendSupportState {
  if (action.type === T.ON_MARK_ALL_NOTIFICATIONS_READ_ERROR && (action.details as { unsupported?: boolean })?.unsupported) {
    return state.markAllNotificationsRead ? { ...state, markAllNotificationsRead: false } : state;
  }
  return state;
}
