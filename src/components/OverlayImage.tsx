import type { ReactNode } from 'react';
import { StyleSheet, type ImageResizeMode, type ImageStyle, type StyleProp, type ViewStyle } from 'react-native';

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
  /** The element around it is the frame (see FileImage); `style` is then not used. */
  inParentFrame?: boolean;
  children?: ReactNode;
};

export function overlayColor([red, green, blue]: [number, number, number], opacity: number): string {
  return `rgba(${red},${green},${blue},${opacity})`;
}

// One registered style per tint, made when first drawn (see FileImage's frames).
const tints = new Map<string, ViewStyle>();
function tintFor(color: string): ViewStyle {
  let tint = tints.get(color);
  if (!tint) {
    tint = StyleSheet.create({ tint: { backgroundColor: color } }).tint;
    tints.set(color, tint);
  }
  return tint;
}

/**
 * A backend picture under a translucent tint that text can be drawn on. The frame is the picture's
 * own container and the tint its content layer, so the card is no deeper than the picture.
 */
export function OverlayImage({
  style,
  imageStyle,
  overlayStyle,
  imageId,
  rgb = [0, 97, 165],
  opacity = 0.8,
  resizeMode = 'cover',
  accessibilityLabel,
  inParentFrame,
  children,
}: OverlayImageProps) {
  return (
    <FileImage
      imageId={imageId}
      containerStyle={style ?? styles.frame}
      style={styles.fill}
      imageStyle={imageStyle}
      resizeMode={resizeMode}
      accessibilityLabel={accessibilityLabel}
      contentStyle={[tintFor(overlayColor(rgb, opacity)), overlayStyle]}
      inParentFrame={inParentFrame}
    >
      {children}
    </FileImage>
  );
}

const styles = StyleSheet.create({ fill: { width: '100%', height: '100%' }, frame: {} });
