import { Pressable, StyleSheet } from 'react-native';

import { AppText } from '../../../components/AppText';
import { blockText } from '../../../components/blockText';
import { cardStyle } from '../../../components/Card';
import { OverlayImage } from '../../../components/OverlayImage';
import { extractDateRange } from '../../../components/dateRanges';
import { ms } from '../../../components/scale';
import { Theme } from '../../../components/Theme';
import type { HomeEvent } from '../reshapeHome';

/** "09/05/2020", read as the backend's UTC date. */
export function eventCardDate(startDate: unknown): string {
  const start = extractDateRange(startDate).startDateDetails;
  return start ? `${start.month}/${start.day}/${start.year}` : '';
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function EventCard({ event, onEventClick }: { event: HomeEvent; onEventClick: (eventId: HomeEvent['event_id']) => void }) {
  const name = typeof event.event_name === 'string' ? event.event_name : '';
  const date = eventCardDate(event.start_date);
  // The texts sit straight in the tint (or the card), which lays them out at its foot.
  const texts = (
    <>
      <AppText style={styles.name} numberOfLines={2}>
        {blockText(name)}
      </AppText>
      <AppText style={styles.date}>{date}</AppText>
    </>
  );
  const withPicture = present(event.image_id);
  // The touchable is the card (or the picture's frame) itself: one element fewer per card.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={date !== '' ? `${name}, ${date}` : name}
      onPress={() => onEventClick(event.event_id)}
      style={({ pressed }) => [
        withPicture ? styles.frame : PLAIN_CARD,
        pressed && styles.pressed,
      ]}
    >
      {withPicture ? (
        <OverlayImage
          inParentFrame
          imageId={event.image_id}
          imageStyle={styles.corners}
          overlayStyle={[styles.corners, styles.texts]}
        >
          {texts}
        </OverlayImage>
      ) : (
        texts
      )}
    </Pressable>
  );
}

export type UpcomingEventCardsProps = {
  events: HomeEvent[];
  onEventClick: (eventId: HomeEvent['event_id']) => void;
};

export function UpcomingEventCards({ events, onEventClick }: UpcomingEventCardsProps) {
  // Straight into the home column: a wrapping view would only add an element per section.
  return events.map((event, index) => (
    <EventCard key={`${String(event.event_id)}:${index}`} event={event} onEventClick={onEventClick} />
  ));
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.7 },
  frame: { marginBottom: ms(10), height: ms(90), borderRadius: 8, overflow: 'hidden' },
  corners: { borderRadius: 8 },
  plain: { backgroundColor: Theme.colors.primaryContentBackground },
  texts: { justifyContent: 'flex-end', padding: ms(12) },
  name: { color: Theme.colors.primaryText, fontWeight: 'bold' },
  date: { color: Theme.colors.primaryText, fontSize: ms(12), marginTop: 4 },
});

// A card without a picture: the card's look in the primary colour, its texts at its foot.
const PLAIN_CARD = [cardStyle.card, styles.frame, styles.plain, styles.texts];
