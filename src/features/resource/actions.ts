/*
 * Builds the plain actions for two requests, the category list and the items of one category. Each
 * request has a start, a success and an error action, which resourceReducer turns into flags and
 * stored lists. The error actions carry no reason, so the state can tell only that a request
 * failed.
 */
import { ResourceActionTypes } from './actionTypes';
import type { ResourceCategory, ResourceItem } from './types';

export const fetchResourceCategories = () => ({ type: ResourceActionTypes.FETCH_RESOURCE_CATEGORIES });

export const onFetchResourceCategoriesSuccess = (data: ResourceCategory[]) => ({
  type: ResourceActionTypes.ON_FETCH_RESOURCE_CATEGORIES_SUCCESS,
  details: data,
});

export const onFetchResourceCategoriesError = () => ({
  type: ResourceActionTypes.ON_FETCH_RESOURCE_CATEGORIES_ERROR,
});

export const fetchResourceCategoryContent = (resourceId: string | number) => ({
  type: ResourceActionTypes.FETCH_RESOURCE_CATEGORY_CONTENT,
  details: { resourceId },
});

export const onFetchResourceCategoryContentSuccess = (data: ResourceItem[]) => ({
  type: ResourceActionTypes.ON_FETCH_RESOURCE_CATEGORY_CONTENT_SUCCESS,
  details: data,
});

export const onFetchResourceCategoryContentError = () => ({
  type: ResourceActionTypes.ON_FETCH_RESOURCE_CATEGORY_CONTENT_ERROR,
});
