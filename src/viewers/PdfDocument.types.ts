export type PdfDocumentProps = {
  uri: string;
  onLoaded: () => void;
  onFailed: (reason: string) => void;
};
