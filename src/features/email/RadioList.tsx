/*
 * Draws a list of options as a radio group with one mark per row. It keeps no state: the caller
 * passes the selected id in, a press or the space key hands the option's id to onPress, and the
 * mark moves once the caller passes a new selectedOptionId.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../../components/AppText';
import { ms } from '../../components/scale';
import { pressOnSpace } from '../../components/spaceKey';
import { MIN_TOUCH } from '../../components/Theme';

export type RadioOption<Id> = { id: Id; title: string };

export type RadioListProps<Id> = {
  list: RadioOption<Id>[];
  /**
   * With undefined no row is marked, as long as no option has undefined as its id.
   */
  selectedOptionId: Id | undefined;
  onPress: (id: Id) => void;
  /** The colour of the marks and titles. */
  color?: string;
};

/** One choice out of a list; the selection lives with the caller, the list only reports presses. */
export function RadioList<Id>({ list, selectedOptionId, onPress, color = 'white' }: RadioListProps<Id>) {
  return (
    <View accessibilityRole="radiogroup">
      {list.map((option, index) => {
        // Strict equality, so a selected '7' does not mark an option whose id is the number 7; two
        // options sharing one id would both be marked.
        const selected = option.id === selectedOptionId;
        // The index in the key keeps rows apart when ids repeat or print alike: 7 and '7' at the
        // top of a list give 7-0 and 7-1.
        return (
          <Pressable
            key={`${String(option.id)}-${index}`}
            onPress={() => onPress(option.id)}
            {...pressOnSpace(() => onPress(option.id))}
            accessibilityRole="radio"
            accessibilityLabel={option.title}
            accessibilityState={{ checked: selected }}
            aria-checked={selected}
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
          >
            <View style={[styles.mark, { borderColor: color }]}>
              {selected ? <View style={[styles.dot, { backgroundColor: color }]} /> : null}
            </View>
            <AppText style={[styles.title, { color }]}>{option.title}</AppText>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The radii follow from this size: a mark of 20 gets radius 10, and its dot is 10 wide with radius
 * 5, so both are circles.
 */
const MARK = ms(20);

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: MIN_TOUCH, paddingVertical: 4 },
  pressed: { opacity: 0.6 },
  mark: {
    width: MARK,
    height: MARK,
    borderRadius: MARK / 2,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: MARK / 2, height: MARK / 2, borderRadius: MARK / 4 },
  title: { flex: 1, marginLeft: ms(12), fontSize: ms(15) },
});
