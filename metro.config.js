// Metro's defaults, with one change for the web build.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// FlashList's published build reaches React Native through `require("react-native")`, which on
// the web pulls in every export of react-native-web (~38 KB), plus tslib. Its TypeScript sources,
// shipped in the same package, import what they use by name, so the web build compiles those.
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const name =
    platform === 'web' && moduleName === '@shopify/flash-list'
      ? '@shopify/flash-list/src/index.ts'
      : moduleName;
  return (resolveRequest ?? context.resolveRequest)(context, name, platform);
};

module.exports = config;
