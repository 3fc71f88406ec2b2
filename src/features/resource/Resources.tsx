/*
 * Shows the resource categories as a grid and opens the content screen of the one that is pressed.
 * Mounting dispatches a fetch action, and so do a pull on the list and a retry. The screen holds
 * no data of its own: the action changes flags in the store, and the selectors bring the flags and
 * the list back for FetchStatusView and the grid.
 */
import { useEffect } from 'react';
import { RefreshControl, ScrollView, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { redirectToScreen } from '../../app/NavigationHelpers';
import type { ScreenProps } from '../../app/routes';
import { FetchStatusView } from '../../components/FetchStatusView';
import { Header } from '../../components/Header';
import { ScreenContainer } from '../../components/ScreenContainer';
import { Theme } from '../../components/Theme';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { ResourceCategoryGrid } from '../home/components/ResourceCategoryGrid';
import { fetchResourceCategories } from './actions';
import { ResourceRequests } from './ResourceRequests';
import type { ResourceCategory } from './types';

export function Resources({ navigation }: ScreenProps<'Resources'>) {
  const dispatch = useAppDispatch();
  const insets = useSafeAreaInsets();
  const categories = useAppSelector((state) => state.resource.resourceCategories);
  const fetching = useAppSelector((state) => state.resource.fetchingResourceCategories);
  const fetched = useAppSelector((state) => state.resource.resourceCategoriesFetched);
  const failed = useAppSelector((state) => state.resource.errorFetchingResourceCategories);

  // Shared by the retry and the pull to refresh. RefreshControl gets a constant false, as progress
  // is reported through the store flags instead.
  const fetch = () => dispatch(fetchResourceCategories());
  useEffect(() => {
    dispatch(fetchResourceCategories());
  }, [dispatch]);

  // A display_name that is null, absent or not a string is passed on as '', so the next screen
  // gets a string for resourceName whatever the record holds.
  const openCategory = (category: ResourceCategory) =>
    redirectToScreen(navigation, 'ResourceCategoryContent', {
      resourceId: category.resource_id,
      resourceName: typeof category.display_name === 'string' ? category.display_name : '',
    });

  // ResourceRequests stands outside FetchStatusView, so it stays mounted whatever that view does
  // with its children when the flags change. The bottom inset is padding inside the scrolled
  // content, which lets the end of the grid scroll clear of it.
  return (
    <ScreenContainer padBottom={false}>
      <Header navigation={navigation} text="Resources" />
      <FetchStatusView fetchStatus={fetching} fetchSuccessStatus={fetched} fetchErrorStatus={failed} onRetry={fetch}>
        <ScrollView
          style={styles.scroll}
          contentContainerStyle={[styles.block, { paddingBottom: insets.bottom }]}
          refreshControl={<RefreshControl refreshing={false} onRefresh={fetch} tintColor="white" />}
        >
          <ResourceCategoryGrid resources={categories} onResourceCategoryClick={openCategory} />
        </ScrollView>
      </FetchStatusView>
      <ResourceRequests />
    </ScreenContainer>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1, backgroundColor: Theme.colors.primaryContentBackground },
  block: { flexGrow: 1, backgroundColor: Theme.colors.primaryContentBackground },
});
