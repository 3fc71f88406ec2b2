import { createElement, forwardRef, useEffect, useEffectEvent, useImperativeHandle, useRef, useState } from 'react';

import type { WebFrameHandle, WebFrameProps } from './WebFrame.types';

// Inside the frame, posting goes through the same call a native web view offers. The server's page
// policy names this script by its hash (the frame inherits that policy).
export const FRAME_BRIDGE_SCRIPT =
  'window.ReactNativeWebView={postMessage:function(d){parent.postMessage({__webFrame:true,data:String(d)},"*");}};';
const BRIDGE = `<script>${FRAME_BRIDGE_SCRIPT}</script>`;

export const WebFrame = forwardRef<WebFrameHandle, WebFrameProps>(function WebFrame(
  { source, injectedJavaScript, onMessage, onLoadStart, onLoadEnd, transparent, testID },
  ref,
) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const [generation, setGeneration] = useState(0);
  useImperativeHandle(ref, () => ({ reload: () => setGeneration((n) => n + 1) }), []);

  const isHtml = 'html' in source;
  const key = `${generation}:${isHtml ? source.html : source.uri}`;

  // Once per document the frame loads, not per new callback of the caller.
  const loadStarted = useEffectEvent(() => onLoadStart?.());
  useEffect(() => {
    loadStarted();
  }, [key]);

  useEffect(() => {
    if (!onMessage) return undefined;
    const listener = (event: MessageEvent) => {
      // Only messages of this frame's own page count.
      if (event.source !== frame.current?.contentWindow) return;
      const payload = event.data as { __webFrame?: boolean; data?: unknown } | null;
      if (payload && payload.__webFrame === true && typeof payload.data === 'string') onMessage(payload.data);
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, [onMessage]);

  // The frame runs with an opaque origin (no allow-same-origin), so the page can reach neither the
  // app's document nor its storage; the injected script therefore travels inside the document.
  const srcDoc = isHtml
    ? `${BRIDGE}${source.html}${injectedJavaScript ? `<script>${injectedJavaScript}</script>` : ''}`
    : undefined;

  return createElement('iframe', {
    key,
    ref: frame,
    'data-testid': testID,
    title: isHtml ? 'Content' : source.uri,
    src: isHtml ? undefined : source.uri,
    srcDoc,
    // An HTML text may run scripts, but may not navigate the app's page or open popups.
    sandbox: isHtml ? 'allow-scripts' : undefined,
    onLoad: () => onLoadEnd?.(),
    style: {
      flex: 1,
      width: '100%',
      height: '100%',
      border: 0,
      backgroundColor: transparent ? 'transparent' : 'white',
    },
  });
});
