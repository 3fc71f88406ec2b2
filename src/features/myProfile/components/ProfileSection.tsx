/*
 * Lays out what the profile page lists as kept on the device: a titled section, the rows inside it
 * and the Remove button those rows use. Nothing here holds state; callers pass the texts and
 * callbacks and decide what opening or removing does. In a row, Remove sits beside the opening
 * area and not inside it, so the two taps stay separate.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../../../components/AppText';
import { blockText } from '../../../components/blockText';
import { ms } from '../../../components/scale';
import { MIN_TOUCH, Theme } from '../../../components/Theme';

/** A titled block of the profile page, for what the member keeps on this device. */
export function ProfileSection({
  title,
  empty,
  action,
  children,
}: {
  title: string;
  /**
   * A non-empty text takes the place of the children; null shows them. An empty string is falsy
   * and shows them as well.
   */
  empty: string | null;
  /**
   * Drawn at the far end of the title line, whether or not the section is empty.
   */
  action?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <View style={styles.section}>
      <View style={styles.head}>
        <AppText role="heading" aria-level={2} accessibilityRole="header" style={styles.title}>
          {title}
        </AppText>
        {action}
      </View>
      {empty ? <AppText style={styles.empty}>{empty}</AppText> : children}
    </View>
  );
}

export function RemoveButton({
  label,
  onPress,
  text = 'Remove',
}: {
  /**
   * Read out by a screen reader instead of the visible text. It should name the item, since
   * several rows can show the same "Remove".
   */
  label: string;
  onPress: () => void;
  text?: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.remove, pressed && styles.pressed]}
    >
      <AppText style={styles.removeText}>{text}</AppText>
    </Pressable>
  );
}

/** One thing kept on the device: its name, a line about it, and its Remove button; a tap on the name opens it. */
export function ProfileItem({
  title,
  detail,
  removeLabel,
  onRemove,
  openLabel,
  onOpen,
}: {
  title: string;
  detail: string;
  removeLabel: string;
  onRemove: () => void;
  /**
   * Matters only together with onOpen. When left out, the name and detail are joined: 'Guide' and
   * '2 MB' are read as "Guide, 2 MB".
   */
  openLabel?: string;
  onOpen?: () => void;
}) {
  // Shared by both branches below, so a row differs only in the colour of its name when it can be
  // opened. The name is cut after two lines on screen, while the spoken fallback keeps it whole.
  const text = (
    <>
      <AppText style={[styles.itemName, onOpen && styles.openable]} numberOfLines={2}>
        {blockText(title)}
      </AppText>
      <AppText style={styles.itemDetail}>{detail}</AppText>
    </>
  );
  // Without onOpen the text sits in a plain View, so no button is announced that would do nothing.
  return (
    <View style={styles.item}>
      {onOpen ? (
        <Pressable
          onPress={onOpen}
          accessibilityRole="button"
          accessibilityLabel={openLabel ?? `${title}, ${detail}`}
          style={({ pressed }) => [styles.itemText, styles.open, pressed && styles.pressed]}
        >
          {text}
        </Pressable>
      ) : (
        <View style={styles.itemText}>{text}</View>
      )}
      <RemoveButton label={removeLabel} onPress={onRemove} />
    </View>
  );
}

/**
 * itemText takes the free width, which keeps Remove at the end of the row and makes a long name
 * wrap instead of pushing the button out.
 */
const styles = StyleSheet.create({
  item: { flexDirection: 'row', alignItems: 'center', paddingVertical: ms(6) },
  itemText: { flex: 1 },
  itemName: { fontWeight: 'bold' },
  openable: { color: Theme.colors.primaryContentBackground },
  open: { minHeight: MIN_TOUCH, justifyContent: 'center' },
  itemDetail: { color: Theme.colors.detailText, fontSize: ms(13) },
  section: { marginTop: ms(24) },
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: ms(4),
  },
  title: { fontWeight: 'bold', fontSize: ms(16) },
  empty: { color: Theme.colors.detailText },
  remove: {
    minHeight: MIN_TOUCH,
    minWidth: MIN_TOUCH,
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  removeText: { color: Theme.colors.primaryContentBackground, fontWeight: 'bold' },
  pressed: { opacity: 0.5 },
});
