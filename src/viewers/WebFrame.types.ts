export type WebFrameSource = { uri: string } | { html: string };

export type WebFrameProps = {
  source: WebFrameSource;
  /** Script run in the page once it has loaded. */
  injectedJavaScript?: string;
  /** Text posted by the page through window.ReactNativeWebView.postMessage. */
  onMessage?: (data: string) => void;
  /**
   * Asked before each navigation inside the frame; false keeps the frame where it is. `isTopFrame`
   * is false for a frame inside the page (only iOS asks about those).
   */
  onShouldStartLoad?: (url: string, isTopFrame: boolean) => boolean;
  onLoadStart?: () => void;
  onLoadEnd?: () => void;
  onError?: () => void;
  transparent?: boolean;
  testID?: string;
};

export type WebFrameHandle = { reload(): void };
