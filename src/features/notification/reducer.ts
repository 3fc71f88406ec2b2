/*
 * Holds the paged notification list, the details of one opened notification and the flags of the
 * mark-all call in one slice. A request action raises its flag; the matching success or error
 * action lowers it and records the outcome. List and details meet in one place: opening a
 * notification also marks its row read. Changes produce new objects, while rows that need no
 * change keep their identity.
 */
import type { Action } from '../../store/Action';
import { NotificationActionTypes as T } from './actionTypes';
import type { NotificationDetailsRecord, NotificationRecord } from './types';

/**
 * A page with fewer rows than this ends the list: 9 rows end it, 10 leave it open, so a list of
 * exactly 20 needs a third, empty page to end.
 */
export const PAGE_SIZE = 10;

export type NotificationState = {
  fetchingNotifications: boolean;
  fetchingMoreNotifications: boolean;
  noMoreNotificationsToLoad: boolean;
  notificationsFetched: boolean;
  errorFetchingNotifications: boolean;
  notifications: NotificationRecord[];
  /**
   * Raised by load-more even after the list has ended, so it can run ahead of the pages actually
   * loaded.
   */
  pageId: number;
  fetchingNotificationDetails: boolean;
  notificationDetailsFetched: boolean;
  errorFetchingNotificationDetails: boolean;
  currentNotificationId: number | string | null;
  /**
   * Absent until the first details success, then kept through later fetches, errors and list
   * resets until another success replaces it.
   */
  notificationDetails?: NotificationDetailsRecord;
  /** A "mark all as read" call is due or in flight. */
  markingAllNotificationsRead: boolean;
  markAllNotificationsReadFailed: boolean;
};

// The list's fields; closing the list screen puts them back while the details fields stay.
const initialList = {
  fetchingNotifications: false,
  fetchingMoreNotifications: false,
  noMoreNotificationsToLoad: false,
  notificationsFetched: false,
  errorFetchingNotifications: false,
  notifications: [],
  pageId: 1,
} satisfies Partial<NotificationState>;

export const initialNotificationState: NotificationState = {
  ...initialList,
  fetchingNotificationDetails: false,
  notificationDetailsFetched: false,
  errorFetchingNotificationDetails: false,
  currentNotificationId: null,
  markingAllNotificationsRead: false,
  markAllNotificationsReadFailed: false,
};

export function notificationReducer(
  state: NotificationState = initialNotificationState,
  action: Action,
): NotificationState {
  switch (action.type) {
    case T.FETCH_NOTIFICATIONS:
      // Starts the list over but leaves `notificationsFetched` and `errorFetchingNotifications`
      // from the previous load; they change when this load settles.
      return {
        ...state,
        fetchingNotifications: true,
        fetchingMoreNotifications: false,
        noMoreNotificationsToLoad: false,
        pageId: 1,
        notifications: [],
      };
    // Rows are appended in the order the actions arrive, with no sorting and no removal of
    // duplicates, so pages must be dispatched in page order.
    case T.ON_NOTIFICATION_FETCH_SUCCESS: {
      const page = action.details as NotificationRecord[];
      return {
        ...state,
        fetchingNotifications: false,
        fetchingMoreNotifications: false,
        notificationsFetched: true,
        errorFetchingNotifications: false,
        noMoreNotificationsToLoad: page.length < PAGE_SIZE,
        notifications: [...state.notifications, ...page],
      };
    }
    case T.ON_NOTIFICATION_FETCH_ERROR:
      // The rows loaded so far and `pageId` stay; only a new fetch or a reset clears them.
      return {
        ...state,
        fetchingNotifications: false,
        fetchingMoreNotifications: false,
        notificationsFetched: false,
        errorFetchingNotifications: true,
      };
    case T.ON_LOAD_MORE_NOTIFICATIONS:
      return { ...state, fetchingMoreNotifications: true, pageId: state.pageId + 1 };
    case T.FETCH_NOTIFICATION_DETAILS: {
      const { notificationId } = action.details as { notificationId: number | string };
      return {
        ...state,
        fetchingNotificationDetails: true,
        fetchingMoreNotifications: false,
        currentNotificationId: notificationId,
        // Strict equality on purpose: an id 7 from a push payload must not mark a row with "7".
        notifications: state.notifications.map((record) =>
          record.notification_id === notificationId ? { ...record, is_notification_read: true } : record,
        ),
      };
    }
    case T.ON_NOTIFICATION_DETAILS_FETCH_SUCCESS:
      return {
        ...state,
        fetchingNotificationDetails: false,
        notificationDetailsFetched: true,
        errorFetchingNotificationDetails: false,
        notificationDetails: { ...(action.details as NotificationDetailsRecord) },
      };
    case T.ON_NOTIFICATION_DETAILS_FETCH_ERROR:
      return {
        ...state,
        fetchingNotificationDetails: false,
        notificationDetailsFetched: false,
        errorFetchingNotificationDetails: true,
      };
    case T.ON_RESET_NOTIFICATION_STATUS:
      // `markingAllNotificationsRead` is not among the list's fields, so a call in flight keeps
      // its flag when the list closes.
      return { ...state, ...initialList, markAllNotificationsReadFailed: false };
    case T.MARK_ALL_NOTIFICATIONS_READ:
      return { ...state, markingAllNotificationsRead: true, markAllNotificationsReadFailed: false };
    case T.ON_MARK_ALL_NOTIFICATIONS_READ_SUCCESS:
      // Only the exact value true counts as read: a row holding 1 is replaced by a copy with true,
      // while a row with true keeps its object.
      return {
        ...state,
        markingAllNotificationsRead: false,
        notifications: state.notifications.map((record) =>
          record.is_notification_read === true ? record : { ...record, is_notification_read: true },
        ),
      };
    case T.ON_MARK_ALL_NOTIFICATIONS_READ_ERROR: {
      // An unsupported call is not reported as failed, since trying again could not help; other
      // errors raise the flag. The rows stay as they were in both cases.
      const { unsupported } = action.details as { unsupported: boolean };
      return {
        ...state,
        markingAllNotificationsRead: false,
        markAllNotificationsReadFailed: !unsupported,
      };
    }
    default:
      return state;
  }
}
