/*
 * Builds the actions that searchReducer handles. Success copies the array, so later pushes by the
 * caller do not reach the action.
 */
import { SearchActionTypes } from './actionTypes';
import type { SearchResult } from './results';

export const onSearch = (text: string) => ({ type: SearchActionTypes.ON_SEARCH, details: { searchText: text } });

export const onSearchSuccess = (data: SearchResult[]) => ({
  type: SearchActionTypes.ON_SEARCH_SUCCESS,
  details: [...data],
});

export const onSearchFailure = () => ({ type: SearchActionTypes.ON_SEARCH_FAILURE });

export const resetSearchResults = () => ({ type: SearchActionTypes.RESET_SEARCH_RESULTS });
