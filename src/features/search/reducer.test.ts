/*
 * Checks searchReducer by giving it a state and an action and comparing the whole result. Fields
 * that a row does not list must keep their earlier value, which is how the table shows that old
 * results survive a new search and a failure.
 */
import { onSearch, onSearchFailure, onSearchSuccess, resetSearchResults } from './actions';
import { initialSearchState, searchReducer, type SearchState } from './reducer';

const found = [{ id: 1, type: 'event', title: 'Gala' }];
/**
 * Starts from a finished search with one result, so a field that is wrongly cleared shows up.
 */
const retrieved: SearchState = { ...initialSearchState, searchText: 'gal', searchResultsRetrieved: true, searchResults: found };

describe('search reducer', () => {
  it.each<[string, SearchState, { type: string; details?: unknown }, Partial<SearchState>]>([
    [
      'a search keeps the old results until its answer',
      { ...retrieved, errorFetchingSearchResults: true },
      onSearch('gala'),
      { searchText: 'gala', searchResultsRetrieved: false, fetchingSearchResults: true, errorFetchingSearchResults: false },
    ],
    [
      'an answer replaces the results',
      { ...retrieved, fetchingSearchResults: true, searchResultsRetrieved: false },
      onSearchSuccess([]),
      { fetchingSearchResults: false, searchResultsRetrieved: true, errorFetchingSearchResults: false, searchResults: [] },
    ],
    [
      'a failure keeps the text and the old results',
      { ...retrieved, fetchingSearchResults: true },
      onSearchFailure(),
      { fetchingSearchResults: false, searchResultsRetrieved: false, errorFetchingSearchResults: true },
    ],
    ['a reset restores every default', { ...retrieved, errorFetchingSearchResults: true }, resetSearchResults(), initialSearchState],
  ])('%s', (_name, before, action, changes) => {
    // In the reset row `changes` is the entire initial state, so it overrides every field of
    // `before`, the text 'gal' included.
    expect(searchReducer(before, action)).toEqual({ ...before, ...changes });
  });

  it('stores a copy of the answer list and ignores other actions', () => {
    const answer = [...found];
    const state = searchReducer(initialSearchState, onSearchSuccess(answer));
    // Changed after the state was built: if the state shared this array it would now hold two
    // results instead of one.
    answer.push({ id: 2, type: 'event', title: 'Later' });
    expect(state.searchResults).toEqual(found);
    expect(searchReducer(retrieved, { type: 'FETCH_NEWSLETTERS' })).toBe(retrieved);
  });
});
