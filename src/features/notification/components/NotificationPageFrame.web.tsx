import { Asset } from 'expo-asset';
import { useEffect, useRef, useState } from 'react';

import { WebFrame } from '../../../viewers/WebFrame';
import type { WebFrameHandle } from '../../../viewers/WebFrame.types';
import { LINK_CAPTURE_SCRIPT, notificationPage, PAGE_SCRIPT_POLICY } from './notificationPage';
import type { NotificationPageFrameProps } from './NotificationPageFrame.types';

// The frame's page cannot see the app's fonts, and as a sandboxed page it may not fetch one from
// the app's origin either: it gets Lato as a data address (the page's policy admits fonts so),
// read once per run. Until it is there, and where it cannot be read, the system's sans serif.
const FONT_WAIT_MS = 1500;
let lato: Promise<string | undefined> | null = null;
let latoRead: string | undefined;

function latoAddress(): string | undefined {
  try {
    const { uri } = Asset.fromModule(require('../../../assets/fonts/Lato/Lato-Regular.ttf'));
    return uri ? new URL(uri, window.location.href).href : undefined;
  } catch {
    // Not an asset of a web export (tests).
    return undefined;
  }
}

function readLato(): Promise<string | undefined> | null {
  const address = latoAddress();
  if (!address) return null;
  lato ??= fetch(address)
    .then((answer) => (answer.ok ? answer.blob() : Promise.reject(new Error(`status ${answer.status}`))))
    .then(
      (blob) =>
        new Promise<string | undefined>((resolve) => {
          const reader = new FileReader();
          reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : undefined);
          reader.onerror = () => resolve(undefined);
          reader.readAsDataURL(blob);
        }),
    )
    .then((data) => (latoRead = data))
    .catch((error: unknown) => {
      console.log(`Could not read Lato for the notification page: ${String(error)}`);
      return undefined;
    });
  return lato;
}

/**
 * A browser cannot refuse a frame's own navigation, so the page runs nothing but the link-capture
 * script, and a further load of the frame (a link the script did not catch) brings the page back.
 */
export function NotificationPageFrame({ description, onMessage }: NotificationPageFrameProps) {
  const frame = useRef<WebFrameHandle>(null);
  const loads = useRef(0);
  // The page is drawn once, with the font or without it, so the frame never loads twice for it.
  const [font, setFont] = useState<{ data: string | undefined } | null>(() =>
    latoRead !== undefined || readLato() === null ? { data: latoRead } : null,
  );

  useEffect(() => {
    if (font) return undefined;
    let live = true;
    const timer = setTimeout(() => live && setFont({ data: undefined }), FONT_WAIT_MS);
    void readLato()?.then((data) => {
      if (live) setFont({ data });
    });
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [font]);

  if (!font) return null;
  return (
    <WebFrame
      ref={frame}
      source={{ html: notificationPage(description, PAGE_SCRIPT_POLICY, font.data) }}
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
