/*
 * Draws an ordinary newsletter row: a small cover, the title with an arrow, and the period below.
 * It takes the same props as the large card, so the list can pick either one per record.
 * Everything is derived from the props and no state is kept, which matters in a list that reuses a
 * row's view for another record.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../../../components/AppText';
import { blockText } from '../../../components/blockText';
import { Card } from '../../../components/Card';
import { Icon } from '../../../components/Icon';
import { ms } from '../../../components/scale';
import type { NewsletterRecord } from '../sections';
import { NewsletterDateRange, newsletterDateRangeText } from './NewsletterDateRange';
import { NewsletterThumbnail } from './NewsletterThumbnail';
import { Theme } from '../../../components/Theme';

export type NewsletterItemProps = { content: NewsletterRecord; onNewsletterClick: () => void };

export function NewsletterItem({ content, onNewsletterClick }: NewsletterItemProps) {
  // Keeps a missing or null title from being printed as a word; it becomes ''.
  const title = String(content.title ?? '');
  // Feeds the spoken label: 'Spring' with "JAN 2020 - MAR 2020" is read as "Spring, JAN 2020 - MAR
  // 2020", and without a start date as "Spring" alone.
  const period = newsletterDateRangeText(content.start_date, content.end_date);
  return (
    <Pressable
      onPress={onNewsletterClick}
      accessibilityRole="button"
      accessibilityLabel={period ? `${title}, ${period}` : title}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Card style={styles.card}>
        <NewsletterThumbnail imageId={content.image_id} />
        <View style={styles.column}>
          <View style={styles.titleRow}>
            <AppText style={styles.title} numberOfLines={2}>
              {blockText(title)}
            </AppText>
            <Icon family="Ionicons" name="ios-arrow-forward" size={ms(18)} color={Theme.colors.chevron} />
          </View>
          <NewsletterDateRange startTimestampString={content.start_date} endTimestampString={content.end_date} />
        </View>
      </Card>
    </Pressable>
  );
}

/**
 * Rows have a fixed height, of which the card gets what the 7 of padding above and below leaves.
 * The title takes the free width so the arrow stays at the right edge, and its limit of two lines
 * leaves room for the dates.
 */
const styles = StyleSheet.create({
  row: { height: ms(104), paddingVertical: 7, alignItems: 'center' },
  pressed: { opacity: 0.7 },
  card: { flex: 1, width: '92%', flexDirection: 'row', padding: 8 },
  column: { flex: 1, marginLeft: 12, justifyContent: 'space-between' },
  titleRow: { flexDirection: 'row', alignItems: 'flex-start' },
  title: { flex: 1, fontWeight: 'bold', fontSize: ms(15), marginRight: 6 },
});
