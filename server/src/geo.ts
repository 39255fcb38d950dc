const earthRadiusKm = 6371.0088;

/** Great-circle distance in kilometres (haversine). */
export function distanceKm(lat1: number, long1: number, lat2: number, long2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLong = (long2 - long1) * rad;
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLong / 2) ** 2;
  return 2 * earthRadiusKm * Math.asin(Math.min(1, Math.sqrt(a)));
}

export interface Box {
  minLat: number;
  maxLat: number;
  minLong: number;
  maxLong: number;
}

/** A box that holds every point within radiusKm of the centre (wider near the poles). */
export function boundingBox(lat: number, long: number, radiusKm: number): Box {
  const dLat = (radiusKm / earthRadiusKm) * (180 / Math.PI);
  const minLat = Math.max(-90, lat - dLat);
  const maxLat = Math.min(90, lat + dLat);
  const cos = Math.cos((Math.max(Math.abs(minLat), Math.abs(maxLat)) * Math.PI) / 180);
  // Near a pole or the antimeridian the box spans every longitude; the distance check still
  // keeps only the points inside the radius.
  const dLong = cos < 1e-6 ? 180 : dLat / cos;
  if (long - dLong < -180 || long + dLong > 180) {
    return { minLat, maxLat, minLong: -180, maxLong: 180 };
  }
  return { minLat, maxLat, minLong: long - dLong, maxLong: long + dLong };
}

/** Kilometres as the text the app parses: three decimals, trailing zeros dropped. */
export function kmText(km: number): string {
  return String(Math.round(km * 1000) / 1000);
}
