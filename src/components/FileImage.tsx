import { useEffect, useState, type ReactNode } from 'react';
import {
  Image,
  PixelRatio,
  StyleSheet,
  useWindowDimensions,
  View,
  type ImageResizeMode,
  type ImageSourcePropType,
  type ImageStyle,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { ApiClient } from '../api/ApiClient';
import { withoutToken } from '../api/redactAddress';
import { FilePicture } from './FilePicture';
import { atWidth, pictureWidthFor } from './pictureWidth';

export type FileImageProps = {
  imageId?: string | number | null;
  style: StyleProp<ImageStyle>;
  imageStyle?: StyleProp<ImageStyle>;
  resizeMode?: ImageResizeMode;
  defaultImageSource?: ImageSourcePropType;
  defaultImageStyle?: StyleProp<ImageStyle>;
  accessibilityLabel?: string;
  /** The outer container's own style, for a caller whose frame it is; else it takes `style`'s width and height. */
  containerStyle?: StyleProp<ViewStyle>;
  /** Style of the layer that holds the content over the picture (a tint, the content's own layout). */
  contentStyle?: StyleProp<ViewStyle>;
  /**
   * Draws the layers straight into the element around it, which is then the frame (a touchable
   * card): one element fewer per card. That element gives the size and clips the corners.
   */
  inParentFrame?: boolean;
  children?: ReactNode;
};

type Resolved = { imageId: string | number; address: string };

// One registered style per frame size: on the web a registered style is a shared class, while a
// new object each draw becomes inline styles set on the element one by one.
const containers = new Map<string, ViewStyle>();
function containerFor(style: StyleProp<ImageStyle>): ViewStyle {
  const { width, height } = StyleSheet.flatten(style) ?? {};
  const key = `${String(width)}|${String(height)}`;
  let container = containers.get(key);
  if (!container) {
    container = StyleSheet.create({ frame: { width, height } as ViewStyle }).frame;
    containers.set(key, container);
  }
  return container;
}

/** The width the picture is drawn at, when a style fixes it in points (a share of its parent does not). */
function fixedWidth(...styles: StyleProp<ViewStyle | ImageStyle>[]): number | undefined {
  for (const style of styles) {
    const width = StyleSheet.flatten(style)?.width;
    if (typeof width === 'number') return width;
  }
  return undefined;
}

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
  containerStyle,
  contentStyle,
  inParentFrame = false,
  children,
}: FileImageProps) {
  const hasId = imageId !== undefined && imageId !== null && imageId !== '';
  const [resolved, setResolved] = useState<Resolved | null>(null);
  const [loadedAddress, setLoadedAddress] = useState<string | null>(null);
  // Asked at the width it is drawn (at most the window's) in device pixels, so no larger picture is sent.
  const windowSize = useWindowDimensions();
  const askedWidth = pictureWidthFor(fixedWidth(style, containerStyle) ?? windowSize.width, PixelRatio.get());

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

  const current = hasId && resolved?.imageId === imageId ? { ...resolved, address: atWidth(resolved.address, askedWidth) } : null;
  const imageLoaded = current !== null && loadedAddress === current.address;

  const hasPlaceholder = defaultImageSource !== undefined;
  const onLoadEnd = (failed: boolean) => {
    if (!current) return;
    if (failed) console.log(`Could not load the picture at ${withoutToken(current.address)}`);
    // Only the placeholder waits for the end of the load: without one, nothing draws again.
    if (hasPlaceholder) setLoadedAddress(current.address);
  };

  const showPlaceholder = hasPlaceholder && !imageLoaded;
  const content = [StyleSheet.absoluteFill, contentStyle];

  // The content is drawn once, on the topmost layer, so it is neither doubled nor read out twice.
  const layers = (
    <>
      {current ? (
        <FilePicture
          uri={current.address}
          style={[style, imageStyle]}
          resizeMode={resizeMode}
          onLoad={() => onLoadEnd(false)}
          onError={() => onLoadEnd(true)}
          accessibilityLabel={accessibilityLabel}
        />
      ) : null}
      {current && !showPlaceholder ? <View style={content}>{children}</View> : null}
      {showPlaceholder ? (
        <View style={current ? StyleSheet.absoluteFill : style}>
          <Image
            source={defaultImageSource}
            style={[styles.fill, defaultImageStyle]}
            resizeMode="center"
            accessibilityIgnoresInvertColors
          />
          <View style={content}>{children}</View>
        </View>
      ) : null}
    </>
  );
  return inParentFrame ? layers : <View style={containerStyle ?? containerFor(style)}>{layers}</View>;
}

const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
});
