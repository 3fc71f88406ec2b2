// Metro's defaults, with two changes for the web build and one for iOS.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// react-native-pdf keeps a JavaScript page renderer for iOS without PDFKit (`usePDFKit={false}`,
// with its prop-types package); the app always draws with PDFKit, the library's default, but Metro
// cannot drop a branch chosen by a prop. iOS bundles a stand-in instead.
const pdfIndex = path.join('node_modules', 'react-native-pdf', 'index.js');
const pdfRendererStandIn = path.join(__dirname, 'src', 'viewers', 'PdfRendererStandIn.ts');

// Every list is a FlashList, but react-native-web's Animated names FlatList and SectionList among
// its components, which would bring the VirtualizedList family (~54 KB) into the web build for
// nothing: nothing the app bundles uses those two, so the web build takes a stand-in for each.
const animatedIndex = path.join(
  'react-native-web',
  'dist',
  'vendor',
  'react-native',
  'Animated',
  'Animated.js',
);
const animatedLists = new Set([
  './components/AnimatedFlatList',
  './components/AnimatedSectionList',
]);
const animatedListStandIn = path.join(__dirname, 'src', 'components', 'AnimatedListStandIn.ts');

// FlashList's published build reaches React Native through `require("react-native")`, which on
// the web pulls in every export of react-native-web (~38 KB), plus tslib. Its TypeScript sources,
// shipped in the same package, import what they use by name, so the web build compiles those,
// starting from the list itself rather than the package's entry (benchmark helpers, hooks).
const flashListEntry = path.join(__dirname, 'src', 'components', 'FlashListEntry.js');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'ios' &&
    moduleName === './PdfView' &&
    context.originModulePath.endsWith(pdfIndex)
  )
    return { type: 'sourceFile', filePath: pdfRendererStandIn };
  if (
    platform === 'web' &&
    animatedLists.has(moduleName) &&
    context.originModulePath.endsWith(animatedIndex)
  )
    return { type: 'sourceFile', filePath: animatedListStandIn };
  if (platform === 'web' && moduleName === '@shopify/flash-list')
    return { type: 'sourceFile', filePath: flashListEntry };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
