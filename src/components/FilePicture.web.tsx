import { useState, type ReactElement } from 'react';
import {
  StyleSheet,
  // @ts-expect-error react-native-web's element factory, which React Native's types do not know.
  // A named import: the web build then takes this one module, not every export of react-native-web.
  unstable_createElement,
  type ImageResizeMode,
  type ImageStyle,
  type StyleProp,
} from 'react-native';

import type { FilePictureProps } from './FilePicture';

// Resolves styles made by StyleSheet.create to react-native-web's shared classes.
const createElement = unstable_createElement as (type: string, props: object) => ReactElement;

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
