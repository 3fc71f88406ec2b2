/*
 * Wraps the native web view behind the shared frame props, passing the page's messages on as plain
 * text and each navigation request as an address with a top-frame flag.
 */
import { forwardRef, useImperativeHandle, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import type { WebFrameHandle, WebFrameProps } from './WebFrame.types';

export const WebFrame = forwardRef<WebFrameHandle, WebFrameProps>(function WebFrame(
  { source, injectedJavaScript, onMessage, onShouldStartLoad, onLoadStart, onLoadEnd, onError, transparent, testID },
  ref,
) {
  const view = useRef<WebView>(null);
  // `view.current` is read when `reload` is called, so the handle never needs rebuilding, and a
  // call without a mounted web view does nothing.
  useImperativeHandle(ref, () => ({ reload: () => view.current?.reload() }), []);
  // A request counts as top-frame unless `isTopFrame` is exactly false, so a platform that leaves
  // the field out is treated as asking about the page itself.
  return (
    <WebView
      ref={view}
      testID={testID}
      source={'uri' in source ? { uri: source.uri } : { html: source.html }}
      originWhitelist={['http://*', 'https://*', 'about:*']}
      injectedJavaScript={injectedJavaScript}
      onMessage={onMessage ? (event) => onMessage(event.nativeEvent.data) : undefined}
      onShouldStartLoadWithRequest={onShouldStartLoad ? (request) => onShouldStartLoad(request.url, request.isTopFrame !== false) : undefined}
      onLoadStart={onLoadStart}
      onLoadEnd={onLoadEnd}
      // Only a failure to load at all; a page that answers 4xx/5xx shows the site's own page.
      onError={onError}
      javaScriptEnabled
      style={[styles.fill, transparent && styles.transparent]}
    />
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  transparent: { backgroundColor: 'transparent' },
});
