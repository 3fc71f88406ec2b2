export type MapRegion = { latitude: number; longitude: number; latitudeDelta: number; longitudeDelta: number };

export const LATITUDE_DELTA = 0.0922;
export const LONGITUDE_DELTA = 0.0421;

/** The map's first view, centred on the office; null when the address has no usable position. */
export function contactRegion(latitude: unknown, longitude: unknown): MapRegion | null {
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude, latitudeDelta: LATITUDE_DELTA, longitudeDelta: LONGITUDE_DELTA };
}

/** The same view as an OpenStreetMap embed address, with a marker at the centre. */
export function openStreetMapEmbedUrl(region: MapRegion): string {
  const { latitude, longitude, latitudeDelta, longitudeDelta } = region;
  const bbox = [
    longitude - longitudeDelta / 2,
    latitude - latitudeDelta / 2,
    longitude + longitudeDelta / 2,
    latitude + latitudeDelta / 2,
  ]
    .map((value) => value.toFixed(5))
    .join(',');
  return (
    'https://www.openstreetmap.org/export/embed.html' +
    `?bbox=${encodeURIComponent(bbox)}&layer=mapnik&marker=${encodeURIComponent(`${latitude},${longitude}`)}`
  );
}
