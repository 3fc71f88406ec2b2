import { useEffect, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet } from 'react-native';

import { AppText } from './AppText';
import { ms } from './scale';
import { Fonts, Theme } from './Theme';

/** How long a message stays before it slides away by itself. */
export const TOAST_SHOWN_MS = 4000;
const SLIDE_MS = 250;
// The web has no native animation driver: Animated would warn and run in script anyway.
const useNativeDriver = Platform.OS !== 'web';

/**
 * A short message over the bottom of the screen: whenever `message` turns to a text, it slides in,
 * stays for TOAST_SHOWN_MS (or until pressed) and slides away; it shows again only once `message`
 * has changed.
 */
export function Toast({ message }: { message: string | null }) {
  const [shown] = useState(() => new Animated.Value(0));
  const [gone, setGone] = useState(false);
  const [lastMessage, setLastMessage] = useState(message);
  if (message !== lastMessage) {
    setLastMessage(message);
    setGone(false);
  }

  useEffect(() => {
    if (message === null) return;
    const run = Animated.sequence([
      Animated.timing(shown, { toValue: 1, duration: SLIDE_MS, useNativeDriver }),
      Animated.delay(TOAST_SHOWN_MS),
      Animated.timing(shown, { toValue: 0, duration: SLIDE_MS, useNativeDriver }),
    ]);
    run.start(({ finished }) => finished && setGone(true));
    return () => run.stop();
  }, [message, shown]);

  const hide = () => {
    shown.stopAnimation();
    Animated.timing(shown, { toValue: 0, duration: SLIDE_MS, useNativeDriver }).start(() =>
      setGone(true),
    );
  };

  if (message === null || gone) return null;
  const slide = {
    opacity: shown,
    transform: [
      { translateY: shown.interpolate({ inputRange: [0, 1], outputRange: [ms(40), 0] }) },
    ],
  };
  return (
    <Animated.View pointerEvents="box-none" style={[styles.place, slide]}>
      <Pressable
        onPress={hide}
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        style={styles.toast}
      >
        <AppText numberOfLines={2} style={styles.text}>
          {message}
        </AppText>
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  place: { position: 'absolute', left: 0, right: 0, bottom: 40, alignItems: 'center' },
  toast: {
    width: 340,
    maxWidth: '92%',
    minHeight: 60,
    justifyContent: 'center',
    paddingHorizontal: 25,
    paddingVertical: 10,
    borderRadius: 6,
    borderLeftWidth: 5,
    borderLeftColor: Theme.colors.primaryContentBackground,
    backgroundColor: 'white',
    ...Platform.select({
      android: { elevation: 2 },
      default: {
        shadowColor: Theme.colors.shadow,
        shadowOffset: { width: 0, height: 0 },
        shadowOpacity: 0.1,
        shadowRadius: 6,
      },
    }),
  },
  text: { fontFamily: Fonts.bold, fontWeight: 'normal', fontSize: ms(14), color: Theme.colors.ink },
});
