/*
 * Draws one picture with React Native's Image and hands the end of its load, good or failed, back
 * to the caller.
 */
import { Image, type ImageResizeMode, type ImageStyle, type StyleProp } from 'react-native';

/**
 * The web version takes these same props, so a change here has to be handled in both.
 */
export type FilePictureProps = {
  uri: string;
  style?: StyleProp<ImageStyle>;
  resizeMode: ImageResizeMode;
  onLoad: () => void;
  onError: () => void;
  accessibilityLabel?: string;
};

/** The loaded picture of a `FileImage`. */
export function FilePicture({ uri, style, resizeMode, onLoad, onError, accessibilityLabel }: FilePictureProps) {
  return (
    <Image
      source={{ uri }}
      style={style}
      resizeMode={resizeMode}
      onLoad={onLoad}
      onError={onError}
      accessibilityLabel={accessibilityLabel}
      accessibilityIgnoresInvertColors
    />
  );
}
