/*
 * Shows the items of one resource category and opens the one tapped. Dispatching the fetch action
 * only raises a flag in the store; the `ResourceRequests` element rendered here sees the flag,
 * sends the call and puts the answer in the slice. The selectors below then drive the loading,
 * error, empty and list states, so without that element the screen would never get its items.
 */
import { FlashList, type ListRenderItem } from '@shopify/flash-list';
import { useCallback, useEffect, useMemo } from 'react';
import { RefreshControl, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { redirectToResourceContent } from '../../app/NavigationHelpers';
import type { ScreenProps } from '../../app/routes';
import { EmptyMessage } from '../../components/EmptyMessage';
import { FetchStatusView } from '../../components/FetchStatusView';
import { Header } from '../../components/Header';
import { ScreenContainer } from '../../components/ScreenContainer';
import { Theme } from '../../components/Theme';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { fetchResourceCategoryContent } from './actions';
import { ResourceContentRow } from './components/ResourceContentRow';
import { ResourceRequests } from './ResourceRequests';
import type { ResourceItem } from './types';

export function ResourceCategoryContent({ navigation, route }: ScreenProps<'ResourceCategoryContent'>) {
  const { resourceId, resourceName } = route.params;
  const dispatch = useAppDispatch();
  const insets = useSafeAreaInsets();
  // The slice holds one category's content at a time, not one list per id, so these four values
  // belong to whichever category was asked for last.
  const items = useAppSelector((state) => state.resource.resourceCategoryContent);
  const fetching = useAppSelector((state) => state.resource.fetchingResourceCategoryContent);
  const fetched = useAppSelector((state) => state.resource.resourceCategoryContentFetched);
  const failed = useAppSelector((state) => state.resource.errorFetchingResourceCategoryContent);

  // Used for both the retry button and pull-to-refresh, so either asks for the category this
  // screen was opened with.
  const fetch = useCallback(() => dispatch(fetchResourceCategoryContent(resourceId)), [dispatch, resourceId]);
  // Asks on every mount, and again if the route's id changes, because items in the store may be
  // another category's.
  useEffect(() => {
    dispatch(fetchResourceCategoryContent(resourceId));
  }, [dispatch, resourceId]);

  // Kept stable through `useCallback`, so `renderItem`, which depends on it, stays the same
  // between renders too.
  const open = useCallback((item: ResourceItem) => redirectToResourceContent(navigation, item.content), [navigation]);
  const renderItem: ListRenderItem<ResourceItem> = useCallback(
    ({ item }) => <ResourceContentRow item={item} onPress={open} />,
    [open],
  );
  // The container's bottom padding is turned off, so the inset goes inside the list: rows scroll
  // to the screen's edge, and with an inset of 34 the last one still ends 34 above it.
  const contentStyle = useMemo(() => ({ paddingBottom: insets.bottom }), [insets.bottom]);

  return (
    <ScreenContainer padBottom={false}>
      <Header navigation={navigation} text={resourceName} />
      <FetchStatusView fetchStatus={fetching} fetchSuccessStatus={fetched} fetchErrorStatus={failed} onRetry={fetch}>
        {items.length === 0 ? (
          <EmptyMessage title="No resources found for the given category" />
        ) : (
          <FlashList
            style={styles.list}
            contentContainerStyle={contentStyle}
            data={items}
            keyExtractor={itemKey}
            renderItem={renderItem}
            refreshControl={<RefreshControl refreshing={false} onRefresh={fetch} tintColor="white" />}
          />
        )}
      </FetchStatusView>
      <ResourceRequests />
    </ScreenContainer>
  );
}

/**
 * Defined outside the component so the list gets the same function on each render; ids are turned
 * into strings because list keys must be strings.
 */
const itemKey = (item: ResourceItem) => String(item.resource_content_id);

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: Theme.colors.primaryContentBackground },
});
