/*
 * Checks resourceReducer one action at a time, using the real action creators where their types
 * allow it. A table gives the state before, the action and the fields that may change; whatever a
 * row does not list has to stay as it was. A last test covers the copying of lists and the
 * handling of foreign actions.
 */
import {
  fetchResourceCategories,
  fetchResourceCategoryContent,
  onFetchResourceCategoriesError,
  onFetchResourceCategoriesSuccess,
  onFetchResourceCategoryContentError,
  onFetchResourceCategoryContentSuccess,
} from './actions';
import { resourceReducer, type ResourceState } from './reducer';

const initial = resourceReducer(undefined, { type: '@@init' });
const category = { resource_id: 1, display_name: 'Forms', icon: 'book', font_type: 'Ionicons' };
const item = { resource_content_id: 5, display_name: 'Claim form', content: { pdf: 'p5' } };
// Both halves filled, so every row shows that the other half is left alone.
const filled: ResourceState = {
  ...initial,
  resourceCategoriesFetched: true,
  resourceCategories: [category],
  currentResourceId: 1,
  resourceCategoryContentFetched: true,
  resourceCategoryContent: [item],
};

describe('resourceReducer', () => {
  // The two rows for answers that are no list write their actions by hand, since the creators
  // accept only arrays. Their type strings have to equal the constants: otherwise the reducer
  // would take its default branch, leave the fetching flag true and fail the row.
  it.each<[string, ResourceState, Parameters<typeof resourceReducer>[1], Partial<ResourceState>]>([
    ['fetching categories', filled, fetchResourceCategories(),
      { fetchingResourceCategories: true, resourceCategoriesFetched: false, errorFetchingResourceCategories: false }],
    ['categories arrive', { ...filled, fetchingResourceCategories: true },
      onFetchResourceCategoriesSuccess([{ ...category, resource_id: 2 }]),
      { fetchingResourceCategories: false, resourceCategoriesFetched: true, resourceCategories: [{ ...category, resource_id: 2 }] }],
    ['categories fail', { ...filled, fetchingResourceCategories: true }, onFetchResourceCategoriesError(),
      { fetchingResourceCategories: false, resourceCategoriesFetched: false, errorFetchingResourceCategories: true }],
    ['a category answer that is no list fails', { ...filled, fetchingResourceCategories: true },
      { type: 'ON_FETCH_RESOURCE_CATEGORIES_SUCCESS', details: { resource_id: 1 } },
      { fetchingResourceCategories: false, resourceCategoriesFetched: false, errorFetchingResourceCategories: true }],
    ['fetching items names the category', filled, fetchResourceCategoryContent(7),
      { currentResourceId: 7, fetchingResourceCategoryContent: true, resourceCategoryContentFetched: false,
        errorFetchingResourceCategoryContent: false }],
    ['items arrive', { ...filled, fetchingResourceCategoryContent: true }, onFetchResourceCategoryContentSuccess([]),
      { fetchingResourceCategoryContent: false, resourceCategoryContentFetched: true, resourceCategoryContent: [] }],
    ['items fail', { ...filled, fetchingResourceCategoryContent: true }, onFetchResourceCategoryContentError(),
      { fetchingResourceCategoryContent: false, resourceCategoryContentFetched: false, errorFetchingResourceCategoryContent: true }],
    ['an item answer that is no list fails', { ...filled, fetchingResourceCategoryContent: true },
      { type: 'ON_FETCH_RESOURCE_CATEGORY_CONTENT_SUCCESS', details: null },
      { fetchingResourceCategoryContent: false, resourceCategoryContentFetched: false, errorFetchingResourceCategoryContent: true }],
  ])('%s', (_name, before, action, changed) => {
    // Spreading `changed` over `before` also tests what is kept. When fetching items for category
    // 7, currentResourceId goes from 1 to 7, while the category list and the old items must still
    // be there.
    expect(resourceReducer(before, action)).toEqual({ ...before, ...changed });
  });

  it('copies the answer list and ignores other actions', () => {
    const list = [category];
    const after = resourceReducer(initial, onFetchResourceCategoriesSuccess(list));
    // toBe compares references, so this fails if the state keeps the very array that the action
    // carried.
    expect(after.resourceCategories).not.toBe(list);
    // The same object has to come back, not an equal copy, as a new reference would tell
    // subscribers that something changed.
    expect(resourceReducer(after, { type: 'FETCH_EVENTS' })).toBe(after);
  });
});
