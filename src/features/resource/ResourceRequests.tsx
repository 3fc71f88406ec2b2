import { ApiClient, pathSegment } from '../../api/ApiClient';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { useRequest } from '../../store/useRequest';
import {
  onFetchResourceCategoriesError,
  onFetchResourceCategoriesSuccess,
  onFetchResourceCategoryContentError,
  onFetchResourceCategoryContentSuccess,
} from './actions';
import { categoryList, itemList } from './answers';

/**
 * Sends the category call and the item call whenever their flags are raised. Category content is
 * one request kind, so after A then B only B's answer reaches the slice, whichever arrives last.
 */
export function ResourceRequests() {
  const dispatch = useAppDispatch();
  const fetchingCategories = useAppSelector((state) => state.resource.fetchingResourceCategories);
  const fetchingContent = useAppSelector((state) => state.resource.fetchingResourceCategoryContent);
  const currentResourceId = useAppSelector((state) => state.resource.currentResourceId);

  useRequest('resource/categories', fetchingCategories, [], {
    call: () => ApiClient('resource').get().then(categoryList),
    onSuccess: (list) => dispatch(onFetchResourceCategoriesSuccess(list)),
    onError: () => dispatch(onFetchResourceCategoriesError()),
  });

  useRequest('resource/categoryContent', fetchingContent, [currentResourceId], {
    call: () => ApiClient(`resource/${pathSegment(currentResourceId ?? '')}/content`).get().then(itemList),
    onSuccess: (list) => dispatch(onFetchResourceCategoryContentSuccess(list)),
    onError: () => dispatch(onFetchResourceCategoryContentError()),
  });

  return null;
}
