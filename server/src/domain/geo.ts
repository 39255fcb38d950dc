export const earthRadiusKm = 6371.0088;

const rad = Math.PI / 180;

/** Great-circle distance in kilometres (haversine). */
export function distanceKm(lat1: number, long1: number, lat2: number, long2: number): number {
  return haversineKm(lat1, long1, Math.cos(lat1 * rad), lat2, long2, Math.cos(lat2 * rad));
}

/** The cosine of a latitude, as distanceKm takes it. */
export const latitudeCos = (lat: number) => Math.cos(lat * rad);

/**
 * distanceKm with the latitudes' cosines worked out already (latitudeCos), for a search that
 * measures many points from one: the same result to the last bit.
 */
export function haversineKm(
  lat1: number,
  long1: number,
  cos1: number,
  lat2: number,
  long2: number,
  cos2: number,
): number {
  return haversineToKm(haversine(lat1, long1, cos1, lat2, long2, cos2));
}

/** The haversine of the central angle between two points, which haversineKm turns into km. */
export function haversine(
  lat1: number,
  long1: number,
  cos1: number,
  lat2: number,
  long2: number,
  cos2: number,
): number {
  const dLat = (lat2 - lat1) * rad;
  const dLong = (long2 - long1) * rad;
  return Math.sin(dLat / 2) ** 2 + cos1 * cos2 * Math.sin(dLong / 2) ** 2;
}

export function haversineToKm(a: number): number {
  return 2 * earthRadiusKm * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * A haversine above which a point is surely farther than radiusKm, its distance not worth
 * working out: a billionth above the circle's own, far beyond any rounding.
 */
export function haversineBeyond(radiusKm: number): number {
  const s = Math.sin(Math.min(Math.PI / 2, radiusKm / (2 * earthRadiusKm)));
  return s * s * (1 + 1e-9);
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

const quote = 0x22;
const zero = 0x30;

/**
 * Writes JSON.stringify(kmText(km)) into `out` at `at`, for replies assembled as bytes; the
 * position after it. Up to 10^15 km, far beyond any distance on Earth.
 */
export function writeKmText(out: Uint8Array, at: number, km: number): number {
  const metres = Math.round(km * 1000);
  let whole = Math.floor(metres / 1000);
  const part = metres - whole * 1000;
  out[at++] = quote;
  let digits = 1;
  for (let w = whole; w >= 10; w = Math.floor(w / 10)) digits++;
  for (let i = digits - 1; i >= 0; i--) {
    out[at + i] = zero + (whole % 10);
    whole = Math.floor(whole / 10);
  }
  at += digits;
  if (part > 0) {
    out[at++] = 0x2e;
    out[at++] = zero + Math.floor(part / 100);
    if (part % 100 > 0) {
      out[at++] = zero + (Math.floor(part / 10) % 10);
      if (part % 10 > 0) out[at++] = zero + (part % 10);
    }
  }
  out[at++] = quote;
  return at;
}
