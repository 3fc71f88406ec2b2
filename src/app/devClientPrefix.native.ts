import * as ExpoLinking from 'expo-linking';

/** A development build names its own scheme; without the app config (tests) there is none. */
export function devClientPrefixes(): string[] {
  try {
    return [ExpoLinking.createURL('/')];
  } catch {
    return [];
  }
}
