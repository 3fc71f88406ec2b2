import { useRef } from 'react';

import { WebFrame } from '../../../viewers/WebFrame';
import { allowsPageLoad, LINK_CAPTURE_SCRIPT, notificationPage, PAGE_SCRIPT_POLICY } from './notificationPage';
import type { NotificationPageFrameProps } from './NotificationPageFrame.types';

/**
 * Draw it keyed by the description: a new page is a new frame, allowed its own first load. The
 * page runs no script of its own; the link-capture script is injected by the web view, which the
 * page's policy does not govern.
 */
export function NotificationPageFrame({ description, onMessage }: NotificationPageFrameProps) {
  const loaded = useRef(false);
  return (
    <WebFrame
      source={{ html: notificationPage(description, PAGE_SCRIPT_POLICY) }}
      injectedJavaScript={LINK_CAPTURE_SCRIPT}
      onMessage={onMessage}
      onShouldStartLoad={(url, isTopFrame) => allowsPageLoad(url, isTopFrame, loaded.current)}
      onLoadEnd={() => {
        loaded.current = true;
      }}
      transparent
      testID="notification-page"
    />
  );
}
