/*
 * Shows a card with a title, a message and a row of buttons over a dimmed backdrop. The dialog
 * keeps no state: visible comes from the caller, and a press only runs that button's onPress. A
 * handler that should close the dialog must therefore make the caller pass visible as false.
 */
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { AppText } from './AppText';
import { ms } from './scale';
import { MIN_TOUCH, Theme } from './Theme';

/**
 * The text is the visible label, the accessibility label and the React key at once, so the buttons
 * of one dialog need different texts.
 */
export type DialogButton = { text: string; onPress: () => void };

export type AppDialogProps = {
  visible: boolean;
  title: string;
  message: string;
  /** Shown in this order, left to right. */
  buttons: DialogButton[];
};

// Closes only through its buttons: neither a tap beside it nor the Android back button (nor
// Escape on the web, which also arrives as onRequestClose) dismisses it.
const ignoreDismiss = () => undefined;

/** An alert dialog that looks and behaves the same on iOS, Android and the web. */
export function AppDialog({ visible, title, message, buttons }: AppDialogProps) {
  // The modal is transparent so that the screen behind stays visible through the backdrop. The
  // card is marked modal twice, by accessibilityViewIsModal for iOS and aria-modal for the web,
  // and aria-label names it by its title.
  return (
    <Modal visible={visible} transparent animationType="fade" statusBarTranslucent onRequestClose={ignoreDismiss}>
      <View style={styles.backdrop}>
        <View style={styles.card} accessibilityViewIsModal role="alertdialog" aria-modal aria-label={title}>
          <AppText style={styles.title} role="heading" aria-level={2} accessibilityRole="header">
            {title}
          </AppText>
          <AppText style={styles.message}>{message}</AppText>
          <View style={styles.buttons}>
            {buttons.map((button) => (
              <Pressable
                key={button.text}
                onPress={button.onPress}
                accessibilityRole="button"
                accessibilityLabel={button.text}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <AppText style={styles.buttonText}>{button.text}</AppText>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The card fills the width left by the backdrop's padding of 24 on each side, up to 400: a window
 * 360 wide gives 312, one 1000 wide gives 400. On Android elevation draws the shadow; the shadow
 * offset, opacity and radius serve iOS.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.45)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: {
    width: '100%',
    maxWidth: 400,
    backgroundColor: 'white',
    borderRadius: 8,
    paddingTop: ms(20),
    paddingHorizontal: ms(20),
    paddingBottom: ms(8),
    elevation: 8,
    shadowColor: Theme.colors.shadow,
    shadowOpacity: 0.25,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  title: { fontSize: ms(18), fontWeight: 'bold', color: Theme.colors.secondaryText },
  message: { fontSize: ms(15), marginTop: ms(10), color: Theme.colors.ink, lineHeight: ms(21) },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: ms(12) },
  button: { minWidth: MIN_TOUCH, minHeight: MIN_TOUCH, paddingHorizontal: 12, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.5 },
  buttonText: { fontWeight: 'bold', color: Theme.colors.primaryContentBackground, fontSize: ms(15) },
});
