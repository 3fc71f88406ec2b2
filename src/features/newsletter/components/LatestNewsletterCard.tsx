/*
 * Draws the large card for a record flagged as the latest newsletter, with the cover on the left
 * and the title above the period on the right. The whole card is one button, and the callback
 * decides what a tap opens; the list binds it to the record's pdf_id.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../../../components/AppText';
import { blockText } from '../../../components/blockText';
import { Card } from '../../../components/Card';
import { ms } from '../../../components/scale';
import type { NewsletterRecord } from '../sections';
import { NewsletterDateRange, newsletterDateRangeText } from './NewsletterDateRange';
import { NewsletterThumbnail } from './NewsletterThumbnail';

export type LatestNewsletterCardProps = { content: NewsletterRecord; onNewsletterClick: () => void };

export function LatestNewsletterCard({ content, onNewsletterClick }: LatestNewsletterCardProps) {
  // A missing or null title becomes '' and not the word "undefined" or "null"; a number such as
  // 2020 becomes '2020'.
  const title = String(content.title ?? '');
  // Used only for the spoken label. The visible dates come from the same function inside
  // NewsletterDateRange, so the two agree. Without a usable start it is '', and the label is then
  // the title with no trailing comma.
  const period = newsletterDateRangeText(content.start_date, content.end_date);
  return (
    <Pressable
      onPress={onNewsletterClick}
      accessibilityRole="button"
      accessibilityLabel={period ? `${title}, ${period}` : title}
      style={({ pressed }) => [styles.touch, pressed && styles.pressed]}
    >
      <Card style={styles.card}>
        <NewsletterThumbnail imageId={content.image_id} isLatestNewsletter />
        <View style={styles.column}>
          <AppText style={styles.title} numberOfLines={4}>
            {blockText(title)}
          </AppText>
          <NewsletterDateRange
            startTimestampString={content.start_date}
            endTimestampString={content.end_date}
            style={styles.dates}
          />
        </View>
      </Card>
    </Pressable>
  );
}

/**
 * The outer height is fixed and the card fills what the 14 and 8 of padding leave. The cover's
 * height of 100% relies on that.
 */
const styles = StyleSheet.create({
  touch: { height: ms(184), paddingTop: 14, paddingBottom: 8, alignItems: 'center' },
  pressed: { opacity: 0.7 },
  card: { flex: 1, width: '92%', flexDirection: 'row', padding: 10 },
  column: { flex: 1, marginLeft: 14, justifyContent: 'space-between', paddingVertical: 2 },
  title: { fontWeight: 'bold', fontSize: ms(20) },
  dates: { fontSize: ms(13) },
});
