import { Platform } from 'react-native';

type Key = { key: string; preventDefault(): void };

/**
 * On the web, Space presses a checkbox or a radio as it does a button (react-native-web does so
 * only for buttons). Spread onto the pressable; phones need nothing.
 */
export function pressOnSpace(onPress: () => void): object {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (event: Key) => {
      if (event.key !== ' ' && event.key !== 'Spacebar') return;
      event.preventDefault();
      onPress();
    },
  };
}
