import * as Font from 'expo-font';
import { useEffect, useState } from 'react';

import { Fonts } from '../components/Theme';

// The browser's own font loading takes the splash's place: the faces are declared here, before the
// first drawing, with font-display block, so the first route draws at once and its text waits
// unseen for Lato instead of showing in another font first. Declared, a face counts as loaded to
// the font library, so the outcome is read from this load itself.
const load: Promise<Error | null> = Font.loadAsync({
  [Fonts.regular]: {
    uri: require('../assets/fonts/Lato/Lato-Regular.ttf'),
    display: Font.FontDisplay.BLOCK,
  },
  [Fonts.bold]: {
    uri: require('../assets/fonts/Lato/Lato-Bold.ttf'),
    display: Font.FontDisplay.BLOCK,
  },
}).then(
  () => null,
  (error: unknown) => (error instanceof Error ? error : new Error(String(error))),
);

/** Whether Lato is there, and why not once the loader has given up on it. */
export function useLato(): [loaded: boolean, error: Error | null] {
  const [outcome, setOutcome] = useState<{ error: Error | null } | undefined>(undefined);
  useEffect(() => {
    let current = true;
    void load.then((error) => {
      if (current) setOutcome({ error });
    });
    return () => {
      current = false;
    };
  }, []);
  return [outcome !== undefined && outcome.error === null, outcome?.error ?? null];
}

export const waitsForFonts = false;
