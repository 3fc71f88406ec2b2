const { getIOSPreset, getAndroidPreset, getWebPreset } = require('jest-expo/config');

const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-redux|react-native-pdf|react-native-blob-util|react-native-webview|react-native-maps|react-native-safe-area-context|react-native-screens|@shopify/flash-list|nanoid))',
];

const shared = {
  setupFiles: ['<rootDir>/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest.after-env.ts'],
  transformIgnorePatterns,
  testPathIgnorePatterns: ['/node_modules/', '/server/', '/e2e/', '/bench/', '/dist/'],
};

function project({ watchPlugins, ...preset }, testMatch, testEnvironment = preset.testEnvironment) {
  void watchPlugins; // a top-level option only; inside a project jest rejects it
  return {
    ...preset,
    ...shared,
    testEnvironment,
    setupFiles: [...(preset.setupFiles ?? []), ...shared.setupFiles],
    setupFilesAfterEnv: [...(preset.setupFilesAfterEnv ?? []), ...shared.setupFilesAfterEnv],
    testMatch,
  };
}

// Platform-free logic runs once (in the iOS project); native component tests run on both
// native platforms, where Platform.OS differs; web component tests run against react-native-web.
module.exports = {
  watchPlugins: getIOSPreset().watchPlugins,
  projects: [
    project(
      getIOSPreset(),
      ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.native.ts?(x)', '<rootDir>/src/**/*.test.ios.ts?(x)'],
      '<rootDir>/jest.time-zone-env.js',
    ),
    project(
      getAndroidPreset(),
      ['<rootDir>/src/**/*.test.native.ts?(x)', '<rootDir>/src/**/*.test.android.ts?(x)'],
      '<rootDir>/jest.time-zone-env.js',
    ),
    project(getWebPreset(), ['<rootDir>/src/**/*.test.web.ts?(x)']),
  ],
};
