import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../../../components/AppText';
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
  empty: string | null;
  action?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <View style={styles.section}>
      <View style={styles.head}>
        <AppText role="heading" accessibilityRole="header" style={styles.title}>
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

/** One thing kept on the device: its name, a line about it, and its Remove button. */
export function ProfileItem({
  title,
  detail,
  removeLabel,
  onRemove,
}: {
  title: string;
  detail: string;
  removeLabel: string;
  onRemove: () => void;
}) {
  return (
    <View style={styles.item}>
      <View style={styles.itemText}>
        <AppText style={styles.itemName} numberOfLines={2}>
          {title}
        </AppText>
        <AppText style={styles.itemDetail}>{detail}</AppText>
      </View>
      <RemoveButton label={removeLabel} onPress={onRemove} />
    </View>
  );
}

const styles = StyleSheet.create({
  item: { flexDirection: 'row', alignItems: 'center', paddingVertical: ms(6) },
  itemText: { flex: 1 },
  itemName: { fontWeight: 'bold' },
  itemDetail: { color: '#555555', fontSize: ms(13) },
  section: { marginTop: ms(24) },
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: ms(4),
  },
  title: { fontWeight: 'bold', fontSize: ms(16) },
  empty: { color: '#555555' },
  remove: {
    minHeight: MIN_TOUCH,
    minWidth: MIN_TOUCH,
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  removeText: { color: Theme.colors.primaryContentBackground, fontWeight: 'bold' },
  pressed: { opacity: 0.5 },
});
