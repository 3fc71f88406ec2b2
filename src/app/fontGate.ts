import { useFonts } from 'expo-font';

import { Fonts } from '../components/Theme';

/**
 * Lato under the family names the app's text styles use: whether it is there and why not. The
 * splash stays until it is, so no text is ever set in another font first.
 */
export function useLato(): [loaded: boolean, error: Error | null] {
  return useFonts({
    [Fonts.regular]: require('../assets/fonts/Lato/Lato-Regular.ttf'),
    [Fonts.bold]: require('../assets/fonts/Lato/Lato-Bold.ttf'),
  });
}

/** The root draws nothing until `useLato` says loaded or failed. */
export const waitsForFonts = true;
