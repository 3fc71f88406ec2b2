import { HomeActionTypes } from './actionTypes';

export const fetchHome = () => ({ type: HomeActionTypes.FETCH_HOME });

export const onHomeFetchSuccess = (data: Record<string, unknown>) => ({
  type: HomeActionTypes.ON_HOME_FETCH_SUCCESS,
  details: { ...data },
});

export const onHomeFetchError = () => ({ type: HomeActionTypes.ON_HOME_FETCH_ERROR });

export const updateHomeNotificationCount = (count: number) => ({
  type: HomeActionTypes.ON_UPDATE_HOME_NOTIFICATION_COUNT,
  details: { notificationCount: count },
});
