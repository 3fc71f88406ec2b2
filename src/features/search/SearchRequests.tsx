import { ApiClient } from '../../api/ApiClient';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { useRequest } from '../../store/useRequest';
import { onSearchFailure, onSearchSuccess } from './actions';
import { searchPath, searchResults } from './results';

export const SEARCH_REQUEST_KIND = 'search/results';

/** A new text submitted while a search is under way starts another call; only the last one's answer shows. */
export function SearchRequests() {
  const dispatch = useAppDispatch();
  const searchText = useAppSelector((state) => state.search.searchText);
  const fetchingSearchResults = useAppSelector((state) => state.search.fetchingSearchResults);

  useRequest(SEARCH_REQUEST_KIND, fetchingSearchResults, [searchText], {
    call: () => ApiClient(searchPath(searchText)).get().then(searchResults),
    onSuccess: (results) => dispatch(onSearchSuccess(results)),
    onError: () => dispatch(onSearchFailure()),
  });

  return null;
}
