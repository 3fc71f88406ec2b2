/*
 * Puts a newsletter cover in a frame of one of two widths, and leaves loading and the fallback
 * picture to FileImage.
 */
import { StyleSheet, View } from 'react-native';

import { FileImage } from '../../../components/FileImage';
import { ms } from '../../../components/scale';
import { Theme } from '../../../components/Theme';

/**
 * The bundler resolves this path at build time, so it has to stay a literal string.
 */
const defaultNewsletterImage = require('../../../assets/images/default-newsletter-image.png');

export type NewsletterThumbnailProps = {
  /**
   * May be null or absent; it is handed to FileImage unchanged.
   */
  imageId?: string | number | null;
  isLatestNewsletter?: boolean;
};

/** The cover in a thin blue frame; the default picture shows until it has loaded, or for good without one. */
export function NewsletterThumbnail({ imageId, isLatestNewsletter = false }: NewsletterThumbnailProps) {
  return (
    <View style={[styles.frame, isLatestNewsletter ? styles.latest : styles.regular]}>
      <FileImage
        imageId={imageId}
        style={styles.fill}
        resizeMode="cover"
        defaultImageSource={defaultNewsletterImage}
        defaultImageStyle={styles.placeholder}
      />
    </View>
  );
}

/**
 * The frame takes its height from the parent, which therefore needs a definite one. Hidden
 * overflow clips the cover to the rounded corners, and the placeholder's radius of 5 is the
 * frame's 6 less its border of 1.
 */
const styles = StyleSheet.create({
  frame: {
    height: '100%',
    borderWidth: 1,
    borderColor: Theme.colors.primaryContentBackground,
    borderRadius: 6,
    overflow: 'hidden',
  },
  regular: { width: ms(68) },
  latest: { width: ms(116) },
  fill: { width: '100%', height: '100%' },
  placeholder: {
    backgroundColor: Theme.colors.placeholderBackground,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Theme.colors.thumbnailBorder,
    borderRadius: 5,
  },
});
