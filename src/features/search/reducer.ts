/*
 * Holds the submitted text, the request flags and the results of the search. ON_SEARCH raises the
 * fetching flag, which SearchRequests watches, and its success or failure action lowers it again.
 * Results stay in place during a new search and after a failure.
 */
import type { Action } from '../../store/Action';
import { SearchActionTypes as T } from './actionTypes';
import type { SearchResult } from './results';

export type SearchState = {
  searchText: string;
  fetchingSearchResults: boolean;
  errorFetchingSearchResults: boolean;
  searchResultsRetrieved: boolean;
  searchResults: SearchResult[];
};

export const initialSearchState: SearchState = {
  searchText: '',
  fetchingSearchResults: false,
  errorFetchingSearchResults: false,
  searchResultsRetrieved: false,
  searchResults: [],
};

export function searchReducer(state: SearchState = initialSearchState, action: Action): SearchState {
  switch (action.type) {
    case T.ON_SEARCH: {
      // Without details the text becomes '', and the fetching flag is raised all the same.
      const { searchText } = (action.details ?? {}) as { searchText?: string };
      return {
        ...state,
        searchText: searchText ?? '',
        searchResultsRetrieved: false,
        fetchingSearchResults: true,
        errorFetchingSearchResults: false,
      };
    }
    // A payload that is not an array is stored as an empty list and counts as retrieved.
    case T.ON_SEARCH_SUCCESS:
      return {
        ...state,
        fetchingSearchResults: false,
        searchResultsRetrieved: true,
        errorFetchingSearchResults: false,
        searchResults: Array.isArray(action.details) ? [...(action.details as SearchResult[])] : [],
      };
    case T.ON_SEARCH_FAILURE:
      return { ...state, fetchingSearchResults: false, searchResultsRetrieved: false, errorFetchingSearchResults: true };
    // Drops the text, flags and results together, so a pending search no longer counts as under
    // way.
    case T.RESET_SEARCH_RESULTS:
      return initialSearchState;
    default:
      return state;
  }
}
