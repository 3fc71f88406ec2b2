import { FlashList, type ListRenderItem } from '@shopify/flash-list';
import { memo, useCallback } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { present, redirectToPdfView, redirectToResourceContent, redirectToScreen } from '../../../app/NavigationHelpers';
import { AppText } from '../../../components/AppText';
import { blockText } from '../../../components/blockText';
import { ms } from '../../../components/scale';
import { SubText } from '../../../components/SubText';
import { MIN_TOUCH, Theme } from '../../../components/Theme';
import { useAppSelector } from '../../../store/hooks';
import { TAG_COLORS, resultKind, tagText, type ResultKind, type SearchResult } from '../results';

type Navigation = { navigate(route: string, params?: object): void };

function openResult(navigation: Navigation, result: SearchResult) {
  switch (resultKind(result.type)) {
    case 'event':
      if (present(result.id)) redirectToScreen(navigation, 'EventDetails', { eventId: result.id });
      break;
    case 'newsletter':
      redirectToPdfView(navigation, result.pdf_id);
      break;
    case 'resource':
      redirectToResourceContent(navigation, result.content);
      break;
    default:
      break;
  }
}

function ResultRowView({ result, navigation }: { result: SearchResult; navigation: Navigation }) {
  const kind = resultKind(result.type);
  const title = String(result.title ?? '');
  const tag = tagText(result.type);
  const body = (
    <>
      <AppText style={styles.title} numberOfLines={1} ellipsizeMode="tail">
        {blockText(title)}
      </AppText>
      <View style={styles.tag}>
        <SubText style={kind ? tagStyles[kind] : undefined}>{tag}</SubText>
      </View>
    </>
  );
  // Rows of an unknown kind lead nowhere, so they are not offered as buttons.
  if (!kind) {
    return (
      <View style={styles.row} accessible accessibilityLabel={tag ? `${title}, ${tag}` : title}>
        {body}
      </View>
    );
  }
  return (
    <Pressable
      onPress={() => openResult(navigation, result)}
      accessibilityRole="button"
      accessibilityLabel={`${title}, ${tag}`}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      {body}
    </Pressable>
  );
}

/** A row redraws only when its result does, not on each change of the list around it. */
const ResultRow = memo(ResultRowView);

export type SearchResultListProps = { navigation: Navigation; onRefresh: () => void };

const keyOf = (_result: SearchResult, position: number) => String(position);
/** Rows that lead somewhere are touchables, the others plain views: each kind is recycled apart. */
const rowType = (result: SearchResult) => (resultKind(result.type) ? 'link' : 'plain');

/**
 * Memoised with stable inputs: the screen draws again on every typed character, and the list would
 * then lay out and measure its rows again each time.
 */
export const SearchResultList = memo(function SearchResultList({ navigation, onRefresh }: SearchResultListProps) {
  const retrieved = useAppSelector((state) => state.search.searchResultsRetrieved);
  const results = useAppSelector((state) => state.search.searchResults);
  const renderItem: ListRenderItem<SearchResult> = useCallback(
    ({ item }) => <ResultRow result={item} navigation={navigation} />,
    [navigation],
  );

  if (retrieved === true && results.length === 0) {
    return (
      <View style={styles.block}>
        <AppText style={styles.empty}>No results found</AppText>
      </View>
    );
  }
  if (results.length === 0) return <View />;
  return (
    <View style={styles.block}>
      {/* A recycling list, as for notifications: rows that scroll out are reused, not remounted. */}
      <FlashList
        data={results}
        keyExtractor={keyOf}
        renderItem={renderItem}
        getItemType={rowType}
        refreshing={false}
        onRefresh={onRefresh}
        keyboardShouldPersistTaps="handled"
      />
    </View>
  );
});

// One shared style per kind (on the web a class), not a new inline colour on every row.
const tagStyles = StyleSheet.create<Record<ResultKind, { color: string }>>({
  event: { color: TAG_COLORS.event },
  newsletter: { color: TAG_COLORS.newsletter },
  resource: { color: TAG_COLORS.resource },
});

const styles = StyleSheet.create({
  block: { flex: 1, backgroundColor: Theme.colors.primaryContentBackground },
  empty: { color: Theme.colors.primaryText, fontWeight: 'bold', padding: 16 },
  row: {
    minHeight: Math.max(MIN_TOUCH, ms(52)),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'rgba(255,255,255,0.35)',
  },
  pressed: { opacity: 0.5 },
  title: { width: '65%', color: Theme.colors.primaryText },
  tag: { backgroundColor: 'white', borderRadius: 12, paddingHorizontal: 10, paddingVertical: 3 },
});
