import { StyleSheet, View } from 'react-native';

import { ActionButton } from '../../../components/ActionButton';
import { ms } from '../../../components/scale';
import { useAppDispatch } from '../../../store/hooks';
import { hideShowYearModal } from '../actions';

/** Distance of the floating button from the bottom of its container; the year box sits above it. */
export const SELECT_YEAR_BOTTOM = 24;
export const SELECT_YEAR_HEIGHT = ms(40);

/** Floats centred near the bottom edge of its container; a tap toggles the year modal. */
export function SelectYearButton() {
  const dispatch = useAppDispatch();
  return (
    <View style={styles.floating} pointerEvents="box-none">
      <ActionButton
        buttonText="SELECT YEAR"
        showDirection={false}
        onPress={() => dispatch(hideShowYearModal())}
        style={styles.button}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  floating: { position: 'absolute', left: 0, right: 0, bottom: SELECT_YEAR_BOTTOM, alignItems: 'center' },
  button: { alignSelf: 'center', width: ms(170) },
});
