import { createElement } from 'react';
import { StyleSheet, View, type ImageResizeMode } from 'react-native';

import type { FilePictureProps } from './FilePicture';

// "center" shows the picture at its size, shrunk when larger than the frame: scale-down.
const FIT: Record<ImageResizeMode, string> = {
  cover: 'cover',
  contain: 'contain',
  stretch: 'fill',
  center: 'scale-down',
  repeat: 'none',
  none: 'none',
};

/**
 * One img element in the frame. React Native's Image on the web is three elements and measures
 * each picture after layout; a dashboard of event cards spent a sixth of its drawing on that.
 */
export function FilePicture({ uri, style, resizeMode, onLoad, onError, accessibilityLabel }: FilePictureProps) {
  return (
    <View style={[styles.frame, style]}>
      {createElement('img', {
        src: uri,
        alt: accessibilityLabel ?? '',
        draggable: false,
        decoding: 'async',
        onLoad,
        onError,
        style: { width: '100%', height: '100%', objectFit: FIT[resizeMode], display: 'block' },
      })}
    </View>
  );
}

const styles = StyleSheet.create({ frame: { overflow: 'hidden' } });
