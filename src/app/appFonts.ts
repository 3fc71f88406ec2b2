/*
 * Maps the theme's font names to the bundled Lato files.
 */
import { Fonts } from '../components/Theme';

export const APP_FONTS = {
  [Fonts.regular]: require('../assets/fonts/Lato/Lato-Regular.ttf'),
  [Fonts.bold]: require('../assets/fonts/Lato/Lato-Bold.ttf'),
};
