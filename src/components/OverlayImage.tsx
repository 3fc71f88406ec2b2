import type { ReactNode } from 'react';
import { StyleSheet, View, type ImageResizeMode, type ImageStyle, type StyleProp, type ViewStyle } from 'react-native';

import { FileImage } from './FileImage';

export type OverlayImageProps = {
  style?: StyleProp<ViewStyle>;
  imageStyle?: StyleProp<ImageStyle>;
  overlayStyle?: StyleProp<ViewStyle>;
  imageId?: string | number | null;
  rgb?: [number, number, number];
  opacity?: number;
  resizeMode?: ImageResizeMode;
  accessibilityLabel?: string;
  children?: ReactNode;
};

export function overlayColor([red, green, blue]: [number, number, number], opacity: number): string {
  return `rgba(${red},${green},${blue},${opacity})`;
}

/** A backend picture under a translucent tint that text can be drawn on. */
export function OverlayImage({
  style,
  imageStyle,
  overlayStyle,
  imageId,
  rgb = [0, 97, 165],
  opacity = 0.8,
  resizeMode = 'cover',
  accessibilityLabel,
  children,
}: OverlayImageProps) {
  return (
    <View style={style}>
      <FileImage
        imageId={imageId}
        style={styles.fill}
        imageStyle={imageStyle}
        resizeMode={resizeMode}
        accessibilityLabel={accessibilityLabel}
      >
        <View style={[styles.fill, { backgroundColor: overlayColor(rgb, opacity) }, overlayStyle]}>{children}</View>
      </FileImage>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { width: '100%', height: '100%' } });
