import * as Font from 'expo-font';

import { APP_FONTS } from './appFonts';

// Imported first by the entry: Lato downloads while the rest of the bundle is evaluated, so it is
// usually there by the first drawing. The root's `useFonts` waits for this same load and reports
// its failure.
Font.loadAsync(APP_FONTS).catch(() => {});
