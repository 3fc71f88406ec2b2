/*
 * Draws a native map with a pin at the region's centre; since initialRegion sets just the starting
 * view, a later region moves the pin alone.
 */
import MapView, { Marker } from 'react-native-maps';

import type { ContactMapProps } from './ContactMap.types';

const pin = require('../../../assets/images/location-pin.png');

export function ContactMap({ region, style }: ContactMapProps) {
  return (
    <MapView style={style} initialRegion={region} accessibilityLabel="Map of our office">
      <Marker coordinate={{ latitude: region.latitude, longitude: region.longitude }} image={pin} />
    </MapView>
  );
}
