/*
 * Draws the bundled logo; a caller may replace its label and resize mode, but not the picture
 * itself.
 */
import { Image, type ImageProps } from 'react-native';

const logo = require('../assets/images/logo.png');

export function Logo({ style, ...rest }: Omit<ImageProps, 'source'>) {
  return (
    <Image
      accessibilityRole="image"
      accessibilityLabel="quillmarsh"
      resizeMode="contain"
      {...rest}
      source={logo}
      style={style}
    />
  );
}
