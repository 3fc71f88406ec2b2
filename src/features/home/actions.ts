/*
 * Builds the plain actions for home: a request, the two outcomes that HomeRequests dispatches, and
 * a notification count that can be sent on its own, without a full HomeDetails.
 */
import { HomeActionTypes } from './actionTypes';
import type { HomeDetails } from './reshapeHome';

export const fetchHome = () => ({ type: HomeActionTypes.FETCH_HOME });

export const onHomeFetchSuccess = (details: HomeDetails) => ({
  type: HomeActionTypes.ON_HOME_FETCH_SUCCESS,
  details,
});

export const onHomeFetchError = () => ({ type: HomeActionTypes.ON_HOME_FETCH_ERROR });

export const updateHomeNotificationCount = (count: number) => ({
  type: HomeActionTypes.ON_UPDATE_HOME_NOTIFICATION_COUNT,
  details: { notificationCount: count },
});
