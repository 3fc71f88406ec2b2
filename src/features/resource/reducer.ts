/*
 * Keeps the state of two independent requests in one slice: the category list, and the items of
 * one category. A start action raises the fetching flag and clears the other two, and a success or
 * error action then settles them. Lists are replaced only by a valid success, so old data outlives
 * a new fetch and a failure.
 */
import type { Action } from '../../store/Action';
import { ResourceActionTypes as T } from './actionTypes';
import type { ResourceCategory, ResourceItem } from './types';

export type ResourceState = {
  fetchingResourceCategories: boolean;
  resourceCategoriesFetched: boolean;
  errorFetchingResourceCategories: boolean;
  resourceCategories: ResourceCategory[];
  /**
   * Set when the items are requested, not when they arrive. Until the answer is in,
   * resourceCategoryContent can therefore still hold the items of the category asked for before.
   */
  currentResourceId: string | number | null;
  fetchingResourceCategoryContent: boolean;
  resourceCategoryContentFetched: boolean;
  errorFetchingResourceCategoryContent: boolean;
  resourceCategoryContent: ResourceItem[];
};

const initialState: ResourceState = {
  fetchingResourceCategories: false,
  resourceCategoriesFetched: false,
  errorFetchingResourceCategories: false,
  resourceCategories: [],
  currentResourceId: null,
  fetchingResourceCategoryContent: false,
  resourceCategoryContentFetched: false,
  errorFetchingResourceCategoryContent: false,
  resourceCategoryContent: [],
};

/**
 * Sets the three category flags together, so none is left over from an earlier step. The reducer
 * passes at most one true: (true, false, false) means under way, (false, false, true) means
 * failed.
 */
const categories = (fetching: boolean, fetched: boolean, error: boolean) => ({
  fetchingResourceCategories: fetching,
  resourceCategoriesFetched: fetched,
  errorFetchingResourceCategories: error,
});

/**
 * The same trio for the items, kept apart so that one request never touches the flags of the
 * other.
 */
const content = (fetching: boolean, fetched: boolean, error: boolean) => ({
  fetchingResourceCategoryContent: fetching,
  resourceCategoryContentFetched: fetched,
  errorFetchingResourceCategoryContent: error,
});

// A success whose payload is not a list cannot fill the slice; it counts as a failed request.
export function resourceReducer(state: ResourceState = initialState, action: Action): ResourceState {
  switch (action.type) {
    case T.FETCH_RESOURCE_CATEGORIES:
      return { ...state, ...categories(true, false, false) };
    case T.ON_FETCH_RESOURCE_CATEGORIES_SUCCESS:
      if (!Array.isArray(action.details)) return { ...state, ...categories(false, false, true) };
      return { ...state, ...categories(false, true, false), resourceCategories: [...action.details] };
    case T.ON_FETCH_RESOURCE_CATEGORIES_ERROR:
      return { ...state, ...categories(false, false, true) };
    case T.FETCH_RESOURCE_CATEGORY_CONTENT: {
      // Missing details become {}, so the destructuring cannot throw. With ?? an id of 0 is kept,
      // and only undefined or null ends as null.
      const { resourceId } = (action.details ?? {}) as { resourceId?: string | number };
      return { ...state, ...content(true, false, false), currentResourceId: resourceId ?? null };
    }
    case T.ON_FETCH_RESOURCE_CATEGORY_CONTENT_SUCCESS:
      if (!Array.isArray(action.details)) return { ...state, ...content(false, false, true) };
      return { ...state, ...content(false, true, false), resourceCategoryContent: [...action.details] };
    case T.ON_FETCH_RESOURCE_CATEGORY_CONTENT_ERROR:
      return { ...state, ...content(false, false, true) };
    // Returning the same reference lets selectors see that nothing changed.
    default:
      return state;
  }
}
