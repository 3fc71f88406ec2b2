/*
 * Builds the plain actions for three flows: the list, the details of one notification, and marking
 * all as read. Each flow has a creator that starts it and a pair that reports success or failure,
 * which the request components dispatch once a call settles.
 */
import { isApiError } from '../../api/ApiError';
import { NotificationActionTypes } from './actionTypes';
import type { NotificationDetailsRecord, NotificationRecord } from './types';

export const fetchNotifications = () => ({ type: NotificationActionTypes.FETCH_NOTIFICATIONS });

/**
 * Copies the array but not the records in it, so those objects are still shared with the caller.
 */
export const onNotificationFetchSuccess = (page: NotificationRecord[]) => ({
  type: NotificationActionTypes.ON_NOTIFICATION_FETCH_SUCCESS,
  details: [...page],
});

/**
 * Takes the failure so that callers can pass it, then drops it: the action holds only its type,
 * and a reducer cannot tell one cause from another.
 */
export const onNotificationFetchError = (error?: unknown) => {
  void error;
  return { type: NotificationActionTypes.ON_NOTIFICATION_FETCH_ERROR };
};

export const fetchNotificationDetails = (notificationId: number | string) => ({
  type: NotificationActionTypes.FETCH_NOTIFICATION_DETAILS,
  details: { notificationId },
});

export const onNotificationDetailsFetchSuccess = (details: NotificationDetailsRecord) => ({
  type: NotificationActionTypes.ON_NOTIFICATION_DETAILS_FETCH_SUCCESS,
  details: { ...details },
});

export const onNotificationDetailsFetchError = (error?: unknown) => {
  void error;
  return { type: NotificationActionTypes.ON_NOTIFICATION_DETAILS_FETCH_ERROR };
};

export const onLoadMoreNotifications = () => ({ type: NotificationActionTypes.ON_LOAD_MORE_NOTIFICATIONS });

export const onResetNotificationStatus = () => ({ type: NotificationActionTypes.ON_RESET_NOTIFICATION_STATUS });

export const markAllNotificationsRead = () => ({ type: NotificationActionTypes.MARK_ALL_NOTIFICATIONS_READ });

export const onMarkAllNotificationsReadSuccess = () => ({
  type: NotificationActionTypes.ON_MARK_ALL_NOTIFICATIONS_READ_SUCCESS,
});

/** A 404 means this backend has no such call: the action is then withdrawn for good. */
export const onMarkAllNotificationsReadError = (error?: unknown) => ({
  type: NotificationActionTypes.ON_MARK_ALL_NOTIFICATIONS_READ_ERROR,
  details: { unsupported: isApiError(error) && error.statusCode === 404 },
});
