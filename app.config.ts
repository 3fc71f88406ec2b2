import type { ExpoConfig } from 'expo/config';

const androidAppId = process.env.EXPO_PUBLIC_ANDROID_APP_ID || 'org.quillmarsh.members';
// The organisation's https origin whose addresses open the app (universal links / app links).
const linkHost = (() => {
  const origin = process.env.EXPO_PUBLIC_LINK_ORIGIN;
  if (!origin) return undefined;
  const url = new URL(origin);
  if (url.protocol !== 'https:') throw new Error(`EXPO_PUBLIC_LINK_ORIGIN must be https, got ${origin}`);
  return url.host;
})();

const reactCompilerOn = process.env.REACT_COMPILER === 'on';

const config: ExpoConfig = {
  name: 'quillmarsh',
  slug: 'quillmarsh',
  version: '1.0.0',
  orientation: 'portrait',
  scheme: 'quillmarsh',
  icon: './src/assets/images/icon.png',
  ios: {
    bundleIdentifier: process.env.IOS_BUNDLE_ID || androidAppId,
    buildNumber: '1',
    supportsTablet: false,
    infoPlist: {
      UIBackgroundModes: ['remote-notification'],
      ITSAppUsesNonExemptEncryption: false,
    },
    // What the app collects (the member's e-mail address for sign-in, the push device token) and
    // the required-reason APIs that React Native and its storage use.
    privacyManifests: {
      NSPrivacyTracking: false,
      NSPrivacyTrackingDomains: [],
      NSPrivacyCollectedDataTypes: [
        {
          NSPrivacyCollectedDataType: 'NSPrivacyCollectedDataTypeEmailAddress',
          NSPrivacyCollectedDataTypeLinked: true,
          NSPrivacyCollectedDataTypeTracking: false,
          NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
        },
        {
          NSPrivacyCollectedDataType: 'NSPrivacyCollectedDataTypeDeviceID',
          NSPrivacyCollectedDataTypeLinked: true,
          NSPrivacyCollectedDataTypeTracking: false,
          NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
        },
      ],
      NSPrivacyAccessedAPITypes: [
        { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults', NSPrivacyAccessedAPITypeReasons: ['CA92.1'] },
        { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp', NSPrivacyAccessedAPITypeReasons: ['C617.1'] },
        { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime', NSPrivacyAccessedAPITypeReasons: ['35F9.1'] },
        { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace', NSPrivacyAccessedAPITypeReasons: ['E174.1'] },
      ],
    },
    entitlements: { 'aps-environment': 'production' },
    ...(linkHost ? { associatedDomains: [`applinks:${linkHost}`] } : {}),
  },
  android: {
    package: androidAppId,
    versionCode: 1,
    adaptiveIcon: {
      foregroundImage: './src/assets/images/adaptive-icon.png',
      backgroundColor: '#0170c1',
    },
    permissions: ['POST_NOTIFICATIONS'],
    googleServicesFile: process.env.GOOGLE_SERVICES_JSON,
    // Verified app links: Android checks the origin's /.well-known/assetlinks.json at install.
    intentFilters: linkHost
      ? [
          {
            action: 'VIEW',
            autoVerify: true,
            data: [{ scheme: 'https', host: linkHost }],
            category: ['BROWSABLE', 'DEFAULT'],
          },
        ]
      : [],
  },
  web: {
    name: 'quillmarsh members',
    shortName: 'quillmarsh',
    themeColor: '#0170c1',
    backgroundColor: '#0170c1',
    bundler: 'metro',
    output: 'single',
    favicon: './src/assets/images/favicon.png',
  },
  plugins: [
    [
      'expo-splash-screen',
      { image: './src/assets/images/splash.png', imageWidth: 200, backgroundColor: '#0170c1' },
    ],
    ['expo-notifications', { mode: 'production' }],
    'expo-secure-store',
    [
      'expo-font',
      {
        fonts: [
          './src/assets/fonts/Lato/Lato-Regular.ttf',
          './src/assets/fonts/Lato/Lato-Bold.ttf',
        ],
      },
    ],
    [
      'react-native-maps',
      { androidGoogleMapsApiKey: process.env.ANDROID_GOOGLE_MAPS_API_KEY ?? '' },
    ],
    '@config-plugins/react-native-pdf',
    // Full access, not write-only: a second tap finds the entry made before and updates it.
    [
      'expo-calendar',
      { calendarPermission: 'Allow $(PRODUCT_NAME) to add events you choose to your calendar.', remindersPermission: false },
    ],
  ],
  // Off: weighed side by side (bench/compiler.mjs, bench/RESULTS.md) it drew Home and the
  // notifications list no faster and added 8 % to the web script (gzip) and 2 % to the phones'.
  // REACT_COMPILER=on builds with it (and `REACT_COMPILER=on npx jest` tests with it); lint keeps
  // the code to its rules.
  experiments: { reactCompiler: reactCompilerOn },
  extra: {
    pushSenderId: process.env.EXPO_PUBLIC_PUSH_SENDER_ID ?? '',
  },
};

export default config;
