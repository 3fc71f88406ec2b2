import { FlashList, type FlashListRef, type ListRenderItem } from '@shopify/flash-list';
import { useCallback, useEffect, useMemo, useRef, type ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { ListSectionHeader } from '../../../components/ListSectionHeader';
import { sectionRowKey, sectionRows, type SectionRow } from '../../../components/sectionRows';
import { LATEST_NEWSLETTER_TITLE, type NewsletterRecord, type NewsletterSection } from '../sections';
import { LatestNewsletterCard } from './LatestNewsletterCard';
import { NewsletterItem } from './NewsletterItem';

export type NewsletterListProps = {
  newsletters: NewsletterSection[];
  onNewsletterClick: (pdfId: NewsletterRecord['pdf_id']) => void;
  footerComponent?: ReactElement | null;
  onRefresh?: () => void;
  /** Section to bring to the top after every update; null or -1 leaves the list where it is. */
  sectionIndex?: number | null;
};

const newsletterKey = (record: NewsletterRecord) => String(record.newsletter_id);
const hasHeader = (title: string) => title !== LATEST_NEWSLETTER_TITLE;
type Row = SectionRow<NewsletterRecord>;
/** The large card and the items are drawn apart, so neither is recycled into the other. */
const rowType = (row: Row) => (row.kind === 'record' && row.record.isLatestNewsletter === true ? 'latest' : row.kind);

export function NewsletterList({
  newsletters,
  onNewsletterClick,
  footerComponent = null,
  onRefresh,
  sectionIndex = -1,
}: NewsletterListProps) {
  const sectionListRef = useRef<FlashListRef<Row>>(null);
  const { rows, stickyHeaderIndices, sectionStarts } = useMemo(
    () => sectionRows(newsletters, newsletterKey, hasHeader),
    [newsletters],
  );

  // Runs after every update on purpose: each redraw of the archive re-applies the chosen year.
  useEffect(() => {
    const list = sectionListRef.current;
    const index = typeof sectionIndex === 'number' ? (sectionStarts[sectionIndex] ?? -1) : -1;
    if (index < 0 || !list) return;
    // Aimed at the section's header: pinned at the top, it leaves the first record right under it.
    try {
      // Not laid out yet, it is dropped; the next update tries again.
      list.scrollToIndex({ index, viewPosition: 0, animated: true }).catch(() => undefined);
    } catch {
      // As above: dropped.
    }
  });

  const renderItem: ListRenderItem<Row> = useCallback(
    ({ item, target }) => {
      if (item.kind === 'header') return <ListSectionHeader title={item.title} pinnedCopy={target === 'StickyHeader'} />;
      const { record } = item;
      return record.isLatestNewsletter === true ? (
        <LatestNewsletterCard content={record} onNewsletterClick={() => onNewsletterClick(record.pdf_id)} />
      ) : (
        <NewsletterItem content={record} onNewsletterClick={() => onNewsletterClick(record.pdf_id)} />
      );
    },
    [onNewsletterClick],
  );

  return (
    <FlashList
      ref={sectionListRef}
      data={rows}
      style={styles.list}
      keyExtractor={sectionRowKey}
      getItemType={rowType}
      stickyHeaderIndices={stickyHeaderIndices}
      renderItem={renderItem}
      ListFooterComponent={footerComponent}
      refreshing={false}
      onRefresh={onRefresh}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
});
