/*
 * Shows the archive years in a fading layer over the screen and turns taps into newsletter
 * actions. Visibility, the years and the current choice are read from the store, so a tap changes
 * nothing here directly: it dispatches, the reducer updates the slice and the modal redraws.
 * Choosing a year needs no separate close, because the reducer lowers the flag in the same step.
 */
import { Modal, Platform, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ms } from '../../../components/scale';
import { useAppDispatch, useAppSelector } from '../../../store/hooks';
import { hideShowYearModal, onSelectNewsletterYearText } from '../actions';
import { SELECT_YEAR_BOTTOM, SELECT_YEAR_HEIGHT, SelectYearButton } from './SelectYearButton';
import { YearList } from './YearList';

export function YearModal() {
  const dispatch = useAppDispatch();
  const insets = useSafeAreaInsets();
  const showYearModal = useAppSelector((state) => state.newsletter.showYearModal);
  const years = useAppSelector((state) => state.newsletter.archivedNewslettersYear);
  const selectedYear = useAppSelector((state) => state.newsletter.selectedArchivedNewsletterYear);
  // The action flips the flag rather than setting it to false, so it closes only while the modal
  // is open; two dispatches in a row would leave it open.
  const close = () => dispatch(hideShowYearModal());

  // The modal draws its own year button because ArchivedNewsletters removes the screen's while
  // this is open. The box-none layer around it lets touches beside the button reach the list and
  // the dimmed area.
  return (
    <Modal transparent animationType="fade" visible={showYearModal} onRequestClose={close}>
      {/* The whole area closes the modal. It stays out of the accessibility tree as one element, so
          that screen readers still reach the rows; they close it with the button or the escape gesture. */}
      <Pressable
        style={[styles.dim, { paddingBottom: insets.bottom }]}
        onPress={close}
        onAccessibilityEscape={close}
        accessible={false}
        accessibilityRole="button"
        accessibilityLabel="Close year selection"
        {...(Platform.OS === 'web' ? {} : { accessibilityViewIsModal: true })}
      >
        <View style={[styles.box, { bottom: insets.bottom + BOX_BOTTOM }]}>
          <YearList
            content={years}
            selectedArchivedNewsletterYear={selectedYear}
            onSelectNewsletterYearText={(year) => dispatch(onSelectNewsletterYearText(year))}
          />
        </View>
        <View style={[StyleSheet.absoluteFill, { bottom: insets.bottom }]} pointerEvents="box-none">
          <SelectYearButton />
        </View>
      </Pressable>
    </Modal>
  );
}

/**
 * Button offset plus button height plus a gap of 16, so the box ends above the button. The
 * safe-area inset is added at render, as it is known only there.
 */
const BOX_BOTTOM = SELECT_YEAR_BOTTOM + SELECT_YEAR_HEIGHT + 16;

const styles = StyleSheet.create({
  dim: { flex: 1, backgroundColor: 'rgba(60,60,60,0.55)' },
  box: {
    position: 'absolute',
    alignSelf: 'center',
    width: ms(220),
    height: ms(260),
    backgroundColor: 'white',
    borderRadius: 10,
    overflow: 'hidden',
  },
});
