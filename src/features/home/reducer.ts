import type { Action } from '../../store/Action';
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
    case HomeActionTypes.ON_UPDATE_HOME_NOTIFICATION_COUNT: {
      const count = (action.details as { notificationCount?: number } | undefined)?.notificationCount;
      // An unchanged count keeps the slice, so nothing that reads it draws again.
      if (count === state.details.notificationCount && 'notificationCount' in state.details) return state;
      return { ...state, details: { ...state.details, notificationCount: count } };
    }
    default:
      return state;
  }
}
