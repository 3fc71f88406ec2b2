/*
 * Draws the logo on a blue-tinted picture above what looks like an address field, and opens the
 * LoginAction screen when that field is pressed. The field is a Pressable holding placeholder
 * text, so nothing can be typed here and no keyboard opens. The screen reads nothing from the
 * store and sends no request; its one effect is the push onto the navigation stack.
 */
import { ImageBackground, Pressable, StyleSheet, View } from 'react-native';

import type { ScreenProps } from '../../app/routes';
import { AppText } from '../../components/AppText';
import { Logo } from '../../components/Logo';
import { ScreenContainer } from '../../components/ScreenContainer';
import { ms } from '../../components/scale';
import { PLACEHOLDER_GREY, Theme } from '../../components/Theme';

const background = require('../../assets/images/app-main-background.png');
/**
 * Used both for the status bar and for the layer over the picture, so the two change together. The
 * alpha of 0.9 lets a tenth of the picture show through.
 */
export const SIGNIN_BLUE = 'rgba(0,115,189,0.9)';

/** The landing page of a signed-out member; the address is typed on the next screen. */
export function Login({ navigation }: ScreenProps<'Login'>) {
  return (
    <ScreenContainer statusBarTheme="light" statusBarColor={SIGNIN_BLUE}>
      <ImageBackground
        source={background}
        style={styles.top}
        resizeMode="cover"
        imageStyle={styles.image}
      >
        <View style={styles.layer}>
          <Logo style={styles.logo} />
        </View>
      </ImageBackground>
      <View style={styles.bottom}>
        <AppText style={styles.label} role="heading" aria-level={1} accessibilityRole="header">
          Enter your email address
        </AppText>
        <Pressable
          onPress={() => navigation.push('LoginAction')}
          accessibilityRole="button"
          accessibilityLabel="Email address"
          accessibilityHint="Opens the sign-in form"
          style={({ pressed }) => [styles.field, pressed && styles.pressed]}
        >
          <AppText style={styles.placeholder}>Email address</AppText>
        </Pressable>
      </View>
    </ScreenContainer>
  );
}

/**
 * The picture area takes 72% of the height and the lower part, with flex 1, gets the remaining
 * 28%. The field's minimum height is a plain 44 rather than an ms() value, so it stays the same
 * whatever ms() returns.
 */
const styles = StyleSheet.create({
  // The web sizes an image without its own size to the picture's pixels: make it fill the area.
  image: { width: '100%', height: '100%' },
  top: { height: '72%' },
  layer: { flex: 1, backgroundColor: SIGNIN_BLUE, alignItems: 'center', justifyContent: 'center' },
  logo: { width: ms(180), height: ms(180) },
  bottom: { flex: 1, justifyContent: 'center', paddingHorizontal: '10%' },
  label: { color: Theme.colors.mutedText, fontSize: ms(14), marginBottom: ms(8) },
  field: {
    minHeight: 44,
    justifyContent: 'center',
    borderBottomWidth: 1,
    borderBottomColor: Theme.colors.inputLine,
  },
  pressed: { opacity: 0.6 },
  placeholder: { color: PLACEHOLDER_GREY, fontSize: ms(16) },
});
