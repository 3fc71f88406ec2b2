import type { Action } from '../../store/Action';
import { NotificationActionTypes } from '../notification/actionTypes';
import { HomeActionTypes } from './actionTypes';
import type { HomeDetails } from './reshapeHome';

export type HomeState = {
  fetchingHome: boolean;
  details: HomeDetails;
  homeDetailsFetched: boolean;
  errorFetchingHome: boolean;
};

const initialState: HomeState = {
  fetchingHome: false,
  details: {},
  homeDetailsFetched: false,
  errorFetchingHome: false,
};

// An unchanged count keeps the slice, so nothing that reads it draws again.
function withNotificationCount(state: HomeState, count: number | undefined): HomeState {
  if (count === state.details.notificationCount && 'notificationCount' in state.details) return state;
  return { ...state, details: { ...state.details, notificationCount: count } };
}

/** The success action carries details already checked and shaped (reshapeHome.ts). */
export function homeReducer(state: HomeState = initialState, action: Action): HomeState {
  switch (action.type) {
    case HomeActionTypes.FETCH_HOME:
      return { ...state, fetchingHome: true, homeDetailsFetched: false, errorFetchingHome: false };
    case HomeActionTypes.ON_HOME_FETCH_SUCCESS:
      return {
        ...state,
        fetchingHome: false,
        details: action.details as HomeDetails,
        homeDetailsFetched: true,
        errorFetchingHome: false,
      };
    case HomeActionTypes.ON_HOME_FETCH_ERROR:
      return { ...state, fetchingHome: false, homeDetailsFetched: false, errorFetchingHome: true };
    case HomeActionTypes.ON_UPDATE_HOME_NOTIFICATION_COUNT:
      return withNotificationCount(
        state,
        (action.details as { notificationCount?: number } | undefined)?.notificationCount,
      );
    // Once a page of notifications has arrived, or all were marked read, the member has seen
    // them: the badge goes, until Home reloads.
    case NotificationActionTypes.ON_NOTIFICATION_FETCH_SUCCESS:
    case NotificationActionTypes.ON_MARK_ALL_NOTIFICATIONS_READ_SUCCESS:
      return withNotificationCount(state, 0);
    default:
      return state;
  }
}
