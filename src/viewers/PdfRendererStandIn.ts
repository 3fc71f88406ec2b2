// Stands in on iOS for react-native-pdf's JavaScript page renderer (see metro.config.js), which only
// `usePDFKit={false}` would draw with.
export default function PdfRendererStandIn(): never {
  throw new Error('This build draws PDF documents with PDFKit only');
}
