import { createElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { openStreetMapEmbedUrl } from '../contactRegion';
import type { ContactMapProps } from './ContactMap.types';

// The native map library has no web view of its own; the OpenStreetMap embed shows the same region.
export function ContactMap({ region, style }: ContactMapProps) {
  return (
    <View style={style}>
      {createElement('iframe', {
        title: 'Map of our office',
        src: openStreetMapEmbedUrl(region),
        loading: 'lazy',
        referrerPolicy: 'no-referrer',
        style: { ...StyleSheet.absoluteFill, width: '100%', height: '100%', border: 0 },
      })}
    </View>
  );
}
