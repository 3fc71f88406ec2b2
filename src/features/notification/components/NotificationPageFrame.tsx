import { useRef } from 'react';

import { WebFrame } from '../../../viewers/WebFrame';
import { allowsPageLoad, LINK_CAPTURE_SCRIPT, notificationPage } from './notificationPage';
import type { NotificationPageFrameProps } from './NotificationPageFrame.types';

/** Draw it keyed by the description: a new page is a new frame, allowed its own first load. */
export function NotificationPageFrame({ description, onMessage }: NotificationPageFrameProps) {
  const loaded = useRef(false);
  return (
    <WebFrame
      source={{ html: notificationPage(description) }}
      injectedJavaScript={LINK_CAPTURE_SCRIPT}
      onMessage={onMessage}
      onShouldStartLoad={(url) => allowsPageLoad(url, loaded.current)}
      onLoadEnd={() => {
        loaded.current = true;
      }}
      transparent
      testID="notification-page"
    />
  );
}
