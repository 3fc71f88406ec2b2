import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { redirectToScreen } from '../../../app/NavigationHelpers';
import { AppText } from '../../../components/AppText';
import { blockText } from '../../../components/blockText';
import { cardStyle } from '../../../components/Card';
import { DateTimeLabel } from '../../../components/DateTimeLabel';
import { dateTimeTexts } from '../../../components/dateRanges';
import { Icon } from '../../../components/Icon';
import { ms } from '../../../components/scale';
import { SubText } from '../../../components/SubText';
import { MIN_TOUCH, Theme } from '../../../components/Theme';
import { shownText } from '../answers';
import type { NotificationRecord } from '../types';

type Navigate = { navigate(route: string, params?: object): void };

/** Only the boolean true counts as read; 1, "true" or a missing mark draw the row as unread. */
export const isRead = (record: NotificationRecord) => record.is_notification_read === true;

function NotificationItemView({ navigation, content }: { navigation: Navigate; content: NotificationRecord }) {
  const read = isRead(content);
  const title = shownText(content.title);
  const sentAt = shownText(content.sent_at);
  const { date, time } = dateTimeTexts(sentAt);
  // Every visible text, in the order shown, so a spoken name and a voice command match what is seen.
  const description = shownText(content.plain_description);
  const label = [title, description, `${date} ${time}`.trim(), read ? '' : 'unread']
    .filter((part) => part !== '')
    .join(', ');
  return (
    <Pressable
      onPress={() => redirectToScreen(navigation, 'NotificationDetails', { notificationId: content.notification_id })}
      accessibilityRole="button"
      accessibilityLabel={label}
      // The touchable is the card itself: in a long list every element of a row counts.
      style={({ pressed }) => [cardStyle.card, styles.card, pressed && styles.pressed]}
    >
      <View style={styles.firstRow}>
        <AppText numberOfLines={1} style={[styles.title, read && styles.read]}>
          {blockText(title)}
        </AppText>
        {read ? null : <View style={styles.unreadDot} />}
        {ARROW}
      </View>
      <SubText numberOfLines={3} style={[styles.description, read && styles.readDescription]}>
        {blockText(description)}
      </SubText>
      <DateTimeLabel dateTimestampString={sentAt} style={styles.date} />
    </Pressable>
  );
}

/** Rows change only when their record does (marked read), so scrolling redraws no settled row. */
export const NotificationItem = memo(NotificationItemView);

const UNREAD_BLUE = Theme.colors.activityBlue;
const ARROW_GREY = Theme.colors.chevron;

const styles = StyleSheet.create({
  pressed: { opacity: 0.6 },
  card: { borderRadius: 0, marginHorizontal: 10, marginTop: 10, padding: 14, minHeight: MIN_TOUCH },
  firstRow: { flexDirection: 'row', alignItems: 'center' },
  title: { flexShrink: 1, fontSize: ms(15), fontWeight: 'bold', color: Theme.colors.strongText },
  read: { opacity: 0.7 },
  // #666666 at 70 % reads at 3.0:1 on white: a read description takes the nearest grey that reads at 4.5:1.
  readDescription: { color: Theme.colors.quietText },
  unreadDot: { width: ms(8), height: ms(8), borderRadius: ms(4), backgroundColor: UNREAD_BLUE, marginLeft: 8 },
  // Pushed to the row's end, at least 8 from the title or the dot.
  arrow: { marginLeft: 'auto', paddingLeft: 8 },
  description: { marginTop: 6, lineHeight: ms(17) },
  date: { marginTop: 10 },
});

// The same element in every row: React reuses it as it is when a recycled row draws new content.
const ARROW = <Icon family="Ionicons" name="ios-arrow-forward" size={ms(18)} color={ARROW_GREY} style={styles.arrow} />;
