import { NotificationActionTypes } from './actionTypes';
import type { NotificationDetailsRecord, NotificationRecord } from './types';

export const fetchNotifications = () => ({ type: NotificationActionTypes.FETCH_NOTIFICATIONS });

export const onNotificationFetchSuccess = (page: NotificationRecord[]) => ({
  type: NotificationActionTypes.ON_NOTIFICATION_FETCH_SUCCESS,
  details: [...page],
});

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
