/*
 * Draws the search input with a CANCEL button and mounts SearchRequests beside them. The parent
 * owns the text: typing leaves through onChangeText and comes back as `text`. SearchRequests reads
 * the store's searchText and fetching flag rather than `text`, so typing alone sends nothing.
 */
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { Icon } from '../../../components/Icon';
import { ms } from '../../../components/scale';
import { SubText } from '../../../components/SubText';
import { Fonts, MIN_TOUCH, PLACEHOLDER_GREY, Theme } from '../../../components/Theme';
import { MAX_SEARCH_LENGTH } from '../results';
import { SearchRequests } from '../SearchRequests';

export type SearchBarProps = {
  text: string;
  /**
   * The input is controlled, so the parent must pass the new value back as `text`, or the typed
   * characters do not stay.
   */
  onChangeText: (text: string) => void;
  /**
   * Called without the text, so the parent submits the value it holds. No minimum length is
   * checked here.
   */
  onSubmit: () => void;
  onCancel: () => void;
};

/**
 * SearchRequests draws nothing, yet it must stay in this tree, because it is what turns a
 * submitted search into a call. The maxLength stops typing at MAX_SEARCH_LENGTH, 200 characters.
 */
export function SearchBar({ text, onChangeText, onSubmit, onCancel }: SearchBarProps) {
  return (
    <View style={styles.row}>
      <View style={styles.field}>
        <Icon family="Ionicons" name="md-search" size={ms(20)} color={Theme.colors.searchIcon} />
        <TextInput
          style={styles.input}
          value={text}
          onChangeText={onChangeText}
          onSubmitEditing={onSubmit}
          placeholder="Search"
          placeholderTextColor={PLACEHOLDER_GREY}
          accessibilityLabel="Search"
          autoFocus
          returnKeyType="go"
          autoCapitalize="none"
          maxLength={MAX_SEARCH_LENGTH}
        />
      </View>
      <View style={styles.cancelBlock}>
        <Pressable
          onPress={onCancel}
          accessibilityRole="button"
          accessibilityLabel="Cancel"
          hitSlop={8}
          style={({ pressed }) => [styles.cancel, pressed && styles.pressed]}
        >
          <SubText style={styles.cancelText}>CANCEL</SubText>
        </Pressable>
      </View>
      <SearchRequests />
    </View>
  );
}

/**
 * The field takes 75% of the width and cancelBlock fills the rest: on a row 400 wide, 300 and 100.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    height: Math.max(MIN_TOUCH, ms(50)),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Theme.colors.border,
    backgroundColor: 'white',
  },
  field: { width: '75%', flexDirection: 'row', alignItems: 'center', paddingLeft: 14 },
  input: {
    flex: 1,
    alignSelf: 'stretch',
    marginLeft: 8,
    paddingRight: 8,
    fontFamily: Fonts.regular,
    fontSize: ms(16),
    color: Theme.colors.ink,
  },
  cancelBlock: {
    flex: 1,
    backgroundColor: Theme.colors.primaryApp,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancel: { minHeight: MIN_TOUCH, minWidth: MIN_TOUCH, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  pressed: { opacity: 0.6 },
  cancelText: { color: Theme.colors.cancelText, fontWeight: 'bold' },
});
