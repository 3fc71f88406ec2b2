/**
 * Fixed app version strings, one for Android and one for iOS.
 */
export const AppConfig = {
  androidAppVersion: '1.0',
  iosAppVersion: '1.0',
} as const;
