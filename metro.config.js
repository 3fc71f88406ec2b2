// Expo's defaults, with one module fewer on iOS.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// react-native-pdf keeps a JavaScript page renderer for iOS without PDFKit (`usePDFKit={false}`,
// with its prop-types package); the app always draws with PDFKit, the library's default, but Metro
// cannot drop a branch chosen by a prop. iOS bundles a stand-in instead.
const pdfIndex = path.join('node_modules', 'react-native-pdf', 'index.js');
const pdfRendererStandIn = path.join(__dirname, 'src', 'viewers', 'PdfRendererStandIn.ts');
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'ios' &&
    moduleName === './PdfView' &&
    context.originModulePath.endsWith(pdfIndex)
  )
    return { type: 'sourceFile', filePath: pdfRendererStandIn };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
