/*
 * Draws a list of tickable rows and keeps their ticks in its own state. The ticks are set once
 * from the ids given at the start; after that a tap or the handler from pressOnSpace goes through
 * toggle, which stores a new list and reports the ticked options to the caller.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppText } from './AppText';
import { Icon } from './Icon';
import { ms } from './scale';
import { pressOnSpace } from './spaceKey';
import { MIN_TOUCH, Theme } from './Theme';

export type CheckboxOption = { id: string | number; value: string; isChecked?: boolean };

export type CheckboxGroupProps = {
  options?: readonly CheckboxOption[];
  /** Ids ticked when the group is created; later changes are not taken over. */
  optionsChecked?: readonly (string | number)[];
  /** Called after each change with the ticked options. */
  onChange?: (ticked: CheckboxOption[]) => void;
  /** Added to each row. */
  style?: StyleProp<ViewStyle>;
};

export function CheckboxGroup({
  options = [],
  optionsChecked = [],
  onChange,
  style,
}: CheckboxGroupProps) {
  // An isChecked that comes with an option is overwritten here: only optionsChecked decides the
  // first ticks. The ids are compared strictly, so '2' does not tick an option whose id is 2.
  const [checkboxOptions, setCheckboxOptions] = useState(() =>
    options.map((option) => ({ ...option, isChecked: optionsChecked.includes(option.id) })),
  );

  const toggle = (id: string | number) => {
    // With options 1, 2 and 3 and 2 ticked, a tap on 3 reports 2 and 3, in list order, not tap
    // order. Options that share an id flip together.
    const next = checkboxOptions.map((option) =>
      option.id === id ? { ...option, isChecked: !option.isChecked } : option,
    );
    // The state variable keeps its old value until the next draw, so onChange gets its list from
    // next, not from checkboxOptions.
    setCheckboxOptions(next);
    onChange?.(next.filter((option) => option.isChecked));
  };

  return (
    <View>
      {checkboxOptions.map((option) => (
        <Pressable
          key={String(option.id)}
          onPress={() => toggle(option.id)}
          {...pressOnSpace(() => toggle(option.id))}
          accessibilityRole="checkbox"
          accessibilityLabel={option.value}
          accessibilityState={{ checked: option.isChecked }}
          aria-checked={option.isChecked}
          style={[styles.row, style]}
        >
          <View style={styles.box}>
            {option.isChecked ? (
              <Icon
                family="FontAwesome5"
                name="check"
                size={ms(12)}
                color={Theme.colors.secondaryText}
              />
            ) : null}
          </View>
          <AppText style={styles.label}>{option.value}</AppText>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * The minimum height sits on the row because the whole row takes the tap, not just the small box.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: MIN_TOUCH },
  box: {
    width: ms(20),
    height: ms(20),
    backgroundColor: Theme.colors.primaryApp,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  label: { color: Theme.colors.primaryText },
});
