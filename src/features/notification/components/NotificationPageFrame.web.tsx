import { Asset } from 'expo-asset';
import { useRef } from 'react';

import { WebFrame } from '../../../viewers/WebFrame';
import type { WebFrameHandle } from '../../../viewers/WebFrame.types';
import { LINK_CAPTURE_SCRIPT, notificationPage, PAGE_SCRIPT_POLICY } from './notificationPage';
import type { NotificationPageFrameProps } from './NotificationPageFrame.types';

// The frame's page cannot see the app's fonts: it loads Lato itself, from its absolute address
// (the page's base is about:blank).
function latoUrl(): string | undefined {
  try {
    const { uri } = Asset.fromModule(require('../../../assets/fonts/Lato/Lato-Regular.ttf'));
    return uri ? new URL(uri, window.location.href).href : undefined;
  } catch {
    // Not an asset of a web export (tests): the page falls back to the system's sans serif.
    return undefined;
  }
}

/**
 * A browser cannot refuse a frame's own navigation, so the page runs nothing but the link-capture
 * script, and a further load of the frame (a link the script did not catch) brings the page back.
 */
export function NotificationPageFrame({ description, onMessage }: NotificationPageFrameProps) {
  const frame = useRef<WebFrameHandle>(null);
  const loads = useRef(0);
  return (
    <WebFrame
      ref={frame}
      source={{ html: notificationPage(description, PAGE_SCRIPT_POLICY, latoUrl()) }}
      injectedJavaScript={LINK_CAPTURE_SCRIPT}
      onMessage={onMessage}
      onLoadStart={() => {
        loads.current = 0;
      }}
      onLoadEnd={() => {
        loads.current += 1;
        if (loads.current > 1) frame.current?.reload();
      }}
      transparent
      testID="notification-page"
    />
  );
}
