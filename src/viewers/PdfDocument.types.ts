export type PdfDocumentProps = {
  uri: string;
  /** The backend's id of the document: names its cached copy. */
  fileId: string | number;
  onLoaded: () => void;
  onFailed: (reason: string) => void;
};
