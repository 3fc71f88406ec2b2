import { useEffect, useRef, type ReactElement } from 'react';
import { SectionList, StyleSheet } from 'react-native';

import { ListSectionHeader } from '../../../components/ListSectionHeader';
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

export function NewsletterList({
  newsletters,
  onNewsletterClick,
  footerComponent = null,
  onRefresh,
  sectionIndex = -1,
}: NewsletterListProps) {
  const sectionListRef = useRef<SectionList<NewsletterRecord, NewsletterSection>>(null);

  // Runs after every update on purpose: each redraw of the archive re-applies the chosen year.
  useEffect(() => {
    const list = sectionListRef.current;
    if (typeof sectionIndex !== 'number' || sectionIndex < 0 || sectionIndex >= newsletters.length || !list) return;
    try {
      // The platform list counts a section's header as its item 0, so the first record is item 1;
      // with sticky headers it then lands right under its header. Aiming at the header itself
      // fails on the web, where a sticky header measures at offset 0.
      list.scrollToLocation({ sectionIndex, itemIndex: 1, viewPosition: 0, animated: true });
    } catch {
      // Not laid out yet: dropped; the next update tries again.
    }
  });

  return (
    <SectionList
      ref={sectionListRef}
      sections={newsletters}
      style={styles.list}
      keyExtractor={(item) => String(item.newsletter_id)}
      stickySectionHeadersEnabled
      renderSectionHeader={({ section }) =>
        section.title === LATEST_NEWSLETTER_TITLE ? null : <ListSectionHeader title={section.title} />
      }
      renderItem={({ item }) =>
        item.isLatestNewsletter === true ? (
          <LatestNewsletterCard content={item} onNewsletterClick={() => onNewsletterClick(item.pdf_id)} />
        ) : (
          <NewsletterItem content={item} onNewsletterClick={() => onNewsletterClick(item.pdf_id)} />
        )
      }
      ListFooterComponent={footerComponent}
      refreshing={false}
      onRefresh={onRefresh}
      onScrollToIndexFailed={() => {
        // A section beyond the rendered window cannot be reached yet; the scroll is dropped.
      }}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
});
