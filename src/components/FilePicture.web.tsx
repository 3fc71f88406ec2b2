import { useState, type ReactElement } from 'react';
import * as ReactNative from 'react-native';
import { StyleSheet, type ImageResizeMode, type ImageStyle, type StyleProp } from 'react-native';

import type { FilePictureProps } from './FilePicture';

// react-native-web's element factory: resolves styles made by StyleSheet.create to its shared classes.
const createElement = (
  ReactNative as unknown as { unstable_createElement: (type: string, props: object) => ReactElement }
).unstable_createElement;

/**
 * One img element that the browser loads and fits itself. React Native's Image on the web is
 * three elements, loads each picture again in script, and measures itself after layout, with a
 * redraw of every picture for each of those steps.
 */
export function FilePicture({ uri, style, resizeMode, onLoad, onError, accessibilityLabel }: FilePictureProps) {
  // A picture that fails leaves its frame empty, as on the phones, not the browser's broken-image sign.
  const [failedUri, setFailedUri] = useState<string | null>(null);
  return createElement('img', {
    src: uri,
    alt: accessibilityLabel ?? '',
    draggable: false,
    decoding: 'async',
    onLoad,
    onError: () => {
      setFailedUri(uri);
      onError();
    },
    style: [style, FIT[resizeMode] as StyleProp<ImageStyle>, failedUri === uri && hidden.img],
  });
}

const hidden = StyleSheet.create({ img: { visibility: 'hidden' } as ImageStyle });

// "center": at its own size, shrunk when larger than the frame, never enlarged.
const FIT = StyleSheet.create<Record<ImageResizeMode, ImageStyle>>({
  cover: { objectFit: 'cover' },
  contain: { objectFit: 'contain' },
  stretch: { objectFit: 'fill' },
  center: { objectFit: 'scale-down' },
  repeat: { objectFit: 'none' },
  none: { objectFit: 'none' },
});
