import { useEffect, useState, type ReactNode } from 'react';
import {
  Image,
  StyleSheet,
  View,
  type ImageResizeMode,
  type ImageSourcePropType,
  type ImageStyle,
  type StyleProp,
} from 'react-native';

import { ApiClient } from '../api/ApiClient';

export type FileImageProps = {
  imageId?: string | number | null;
  style: StyleProp<ImageStyle>;
  imageStyle?: StyleProp<ImageStyle>;
  resizeMode?: ImageResizeMode;
  defaultImageSource?: ImageSourcePropType;
  defaultImageStyle?: StyleProp<ImageStyle>;
  accessibilityLabel?: string;
  children?: ReactNode;
};

type Resolved = { imageId: string | number; address: string };

/**
 * A backend picture by file id, with an optional placeholder until its load has ended. A new
 * `imageId` is followed (a reused row must never keep the previous row's picture).
 */
export function FileImage({
  imageId,
  style,
  imageStyle,
  resizeMode = 'center',
  defaultImageSource,
  defaultImageStyle,
  accessibilityLabel,
  children,
}: FileImageProps) {
  const [resolved, setResolved] = useState<Resolved | null>(null);
  const [loadedAddress, setLoadedAddress] = useState<string | null>(null);
  const hasId = imageId !== undefined && imageId !== null && imageId !== '';

  useEffect(() => {
    if (!hasId) return;
    let live = true;
    ApiClient.getFilePreviewUrl(imageId).then(
      (address) => {
        if (live) setResolved({ imageId, address });
      },
      (error: unknown) => console.log(`Could not resolve the address of file ${imageId}: ${String(error)}`),
    );
    return () => {
      live = false;
    };
  }, [hasId, imageId]);

  const current = hasId && resolved?.imageId === imageId ? resolved : null;
  const imageLoaded = current !== null && loadedAddress === current.address;
  const frame = StyleSheet.flatten(style) ?? {};

  const onLoadEnd = (failed: boolean) => {
    if (!current) return;
    if (failed) console.log(`Could not load the picture at ${current.address}`);
    setLoadedAddress(current.address);
  };

  const showPlaceholder = defaultImageSource !== undefined && !imageLoaded;

  // The content is drawn once, on the topmost layer, so it is neither doubled nor read out twice.
  return (
    <View style={{ width: frame.width, height: frame.height }}>
      {current ? (
        <Image
          source={{ uri: current.address }}
          style={[style, imageStyle]}
          resizeMode={resizeMode}
          onLoad={() => onLoadEnd(false)}
          onError={() => onLoadEnd(true)}
          accessibilityLabel={accessibilityLabel}
          accessibilityIgnoresInvertColors
        />
      ) : null}
      {current && !showPlaceholder ? <View style={StyleSheet.absoluteFill}>{children}</View> : null}
      {showPlaceholder ? (
        <View style={current ? StyleSheet.absoluteFill : style}>
          <Image
            source={defaultImageSource}
            style={[styles.fill, defaultImageStyle]}
            resizeMode="center"
            accessibilityIgnoresInvertColors
          />
          <View style={StyleSheet.absoluteFill}>{children}</View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
});
