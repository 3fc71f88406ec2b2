/*
 * Draws one text box per entry of the store's `textValues`, with the error message below. Typing
 * dispatches the raw text, the reducer works out the accepted digits and the next box, and an
 * effect then moves the focus to that box. The component keeps no digits itself, so what a box
 * shows is what the store accepted.
 */
import { useEffect, useRef } from 'react';
import { StyleSheet, TextInput, View, type StyleProp, type ViewStyle } from 'react-native';

import { ErrorText } from '../../../components/ErrorText';
import { ms } from '../../../components/scale';
import { Fonts, Theme } from '../../../components/Theme';
import { useAppDispatch, useAppSelector } from '../../../store/hooks';
import { onChangeOTPText } from '../actions';

export type OTPInputProps = {
  /** The keyboard's "go" key in any box. */
  onSubmit?: () => void;
  containerStyle?: StyleProp<ViewStyle>;
};

export function OTPInput({ onSubmit, containerStyle }: OTPInputProps) {
  const dispatch = useAppDispatch();
  const textValues = useAppSelector((state) => state.otp.textValues);
  const currentSelectedInputIndex = useAppSelector((state) => state.otp.currentSelectedInputIndex);
  const errorMessage = useAppSelector((state) => state.otp.errorMessage);
  // Filled by the ref callbacks while the boxes mount and emptied to null when they unmount, hence
  // the nullable entries. It is a ref because a change here must not cause a render.
  const boxes = useRef<(TextInput | null)[]>([]);

  // The index alone is not enough as a trigger: a rejected character leaves it unchanged, but the
  // reducer still returns a new `textValues` array, so the effect runs and focuses the box again.
  // A new error message, such as after a refused code, does the same.
  useEffect(() => {
    // Past the last box nothing is focused, so the fourth box keeps the focus after its digit.
    boxes.current[currentSelectedInputIndex]?.focus();
  }, [textValues, currentSelectedInputIndex, errorMessage]);

  const failed = errorMessage !== '';
  return (
    <View style={containerStyle}>
      <View style={styles.row}>
        {textValues.map((value, index) => (
          <TextInput
            key={index}
            ref={(ref) => {
              boxes.current[index] = ref;
            }}
            value={value}
            onChangeText={(text) => dispatch(onChangeOTPText(index, text))}
            onSubmitEditing={onSubmit}
            keyboardType="number-pad"
            inputMode="numeric"
            maxLength={1}
            returnKeyType="go"
            autoCorrect={false}
            accessibilityLabel={`Code digit ${index + 1} of ${textValues.length}`}
            style={[styles.box, failed && styles.boxFailed]}
          />
        ))}
      </View>
      {failed ? <ErrorText style={styles.message}>{errorMessage}</ErrorText> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between' },
  box: {
    width: ms(56),
    height: ms(56),
    minWidth: 44,
    minHeight: 44,
    borderWidth: 1,
    borderColor: Theme.colors.border,
    borderRadius: 6,
    textAlign: 'center',
    fontFamily: Fonts.bold,
    fontSize: ms(26),
    color: Theme.colors.ink,
  },
  boxFailed: { borderColor: Theme.colors.error },
  message: { marginTop: ms(10) },
});
