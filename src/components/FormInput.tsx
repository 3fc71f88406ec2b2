import { StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { ErrorText } from './ErrorText';
import { ms } from './scale';
import { Fonts, PLACEHOLDER_GREY, Theme } from './Theme';

export type FormInputProps = Omit<TextInputProps, 'ref'> & {
  /** Receives the input, so that the screen can move the focus to it. */
  inputRef?: (input: TextInput | null) => void;
  /** Shown under the input; "" shows nothing. */
  errorMessage?: string;
};

/** A single-line text input holding its own text, with its validation message under it. */
export function FormInput({ style, inputRef, errorMessage = '', ...rest }: FormInputProps) {
  return (
    <View style={styles.container}>
      <TextInput
        placeholderTextColor={PLACEHOLDER_GREY}
        accessibilityLabel={rest.placeholder}
        {...rest}
        ref={inputRef}
        autoCorrect={false}
        autoCapitalize="none"
        underlineColorAndroid="transparent"
        style={[styles.input, style]}
      />
      {errorMessage !== '' ? <ErrorText style={styles.message}>{errorMessage}</ErrorText> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { alignSelf: 'stretch' },
  input: {
    minHeight: 44,
    fontFamily: Fonts.regular,
    fontSize: ms(16),
    color: Theme.colors.ink,
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderBottomColor: Theme.colors.inputLine,
  },
  message: { marginTop: 6 },
});
